package br.com.zunira.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
