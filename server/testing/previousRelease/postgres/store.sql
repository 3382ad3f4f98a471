--
-- PostgreSQL database dump
--


-- Dumped from database version 15.18 (Debian 15.18-0+deb12u1)
-- Dumped by pg_dump version 15.18 (Debian 15.18-0+deb12u1)

SET statement_timeout = 0;
SET lock_timeout = 0;
SET idle_in_transaction_session_timeout = 0;
SET client_encoding = 'UTF8';
SET standard_conforming_strings = on;
SELECT pg_catalog.set_config('search_path', '', false);
SET check_function_bodies = false;
SET xmloption = content;
SET client_min_messages = warning;
SET row_security = off;

SET default_tablespace = '';

SET default_table_access_method = heap;

--
-- Name: clock; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.clock (
    one integer NOT NULL,
    s bigint NOT NULL,
    ns integer NOT NULL,
    CONSTRAINT clock_one_check CHECK ((one = 1))
);


--
-- Name: docs; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.docs (
    path text NOT NULL COLLATE pg_catalog."C",
    collection text NOT NULL COLLATE pg_catalog."C",
    id text NOT NULL COLLATE pg_catalog."C",
    data text NOT NULL,
    create_s bigint NOT NULL,
    create_ns integer NOT NULL,
    update_s bigint NOT NULL,
    update_ns integer NOT NULL
);


--
-- Name: fields; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.fields (
    path text NOT NULL COLLATE pg_catalog."C",
    field text NOT NULL COLLATE pg_catalog."C",
    collection text NOT NULL COLLATE pg_catalog."C",
    key text NOT NULL COLLATE pg_catalog."C"
);


--
-- Data for Name: clock; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.clock VALUES (1, 1799055535, 474000000);


--
-- Data for Name: docs; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.docs VALUES ('_emails/3d8bee440ef4c21944b769183dfe9ceba6751d8396931d9bd6800c9d7e8c880a', '_emails', '3d8bee440ef4c21944b769183dfe9ceba6751d8396931d9bd6800c9d7e8c880a', '{"uid":"VJegobZuAnw0fXUu3XNoK6Vx1uiQ"}', 1799055534, 796000000, 1799055534, 796000000);
INSERT INTO public.docs VALUES ('_sessoes/zYT1JyJDHvighWITnN9rxg', '_sessoes', 'zYT1JyJDHvighWITnN9rxg', '{"uid":"VJegobZuAnw0fXUu3XNoK6Vx1uiQ","hash":"725ffc9695dbfb11d2f6300732a4d6f3e12ae7a54ee3c6c815c7d5dca537118d","used":[],"provider":"password","authTime":1799055534803,"lastUsed":1799055534803}', 1799055534, 810000000, 1799055534, 810000000);
INSERT INTO public.docs VALUES ('usuarios/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'usuarios', 'VJegobZuAnw0fXUu3XNoK6Vx1uiQ', '{"nome":"Paulo Pintor","email":"paulo@exemplo.com.br","fotoUrl":"http://zunira.test/uploads/mWcA_xqNqbmr6Fp5_khsvg.jpg?tipo=pessoal","cidade":"Recife","criadoEm":{"$ts":[1766000000,0]}}', 1799055535, 442000000, 1799055535, 442000000);
INSERT INTO public.docs VALUES ('_contas/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', '_contas', 'VJegobZuAnw0fXUu3XNoK6Vx1uiQ', '{"email":"paulo@exemplo.com.br","emailVerified":true,"displayName":"paulo","photoURL":null,"passwordHash":"$argon2id$v=19$m=19456,t=2,p=1$+3ayZWs8EUYrtme2i3/New$K6MWHzvNVafHIwGlffKeeZSlY6lbMo1qqtKmfFXJgfw","providers":["password"],"notBefore":0,"createdAt":1799055534799}', 1799055534, 800000000, 1799055534, 895000000);
INSERT INTO public.docs VALUES ('_sessoes/9F8K2URDBEHsIxmRRIzEHg', '_sessoes', '9F8K2URDBEHsIxmRRIzEHg', '{"uid":"VJegobZuAnw0fXUu3XNoK6Vx1uiQ","hash":"dff50cef69e84f9fb55faa0409cc9d02b27aaf745d06288b8d403da51e3aa0e9","used":[],"provider":"password","authTime":1799055534916,"lastUsed":1799055534916}', 1799055534, 917000000, 1799055534, 917000000);
INSERT INTO public.docs VALUES ('_emails/9908ab973926622870fbcc257bf5c75e507d89d24698137563dab84b1e2cb423', '_emails', '9908ab973926622870fbcc257bf5c75e507d89d24698137563dab84b1e2cb423', '{"uid":"lWbLQ0UA5FDbrHBiQdvEELYkOknQ"}', 1799055534, 938000000, 1799055534, 938000000);
INSERT INTO public.docs VALUES ('_sessoes/m-7R3ml3xfSK1GJsvjD8MA', '_sessoes', 'm-7R3ml3xfSK1GJsvjD8MA', '{"uid":"lWbLQ0UA5FDbrHBiQdvEELYkOknQ","hash":"8e93792baf1c75c102d98c2234c54ccfaa4cf672c873bfa9adce256244813bb0","used":[],"provider":"password","authTime":1799055534943,"lastUsed":1799055534943}', 1799055534, 943000000, 1799055534, 943000000);
INSERT INTO public.docs VALUES ('usuarios/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'usuarios', 'lWbLQ0UA5FDbrHBiQdvEELYkOknQ', '{"nome":"Ana","email":"ana@exemplo.com.br","cidade":"Recife","confiaveis":["prof-paulo"],"criadoEm":{"$ts":[1766000000,0]}}', 1799055535, 448000000, 1799055535, 448000000);
INSERT INTO public.docs VALUES ('_contas/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', '_contas', 'lWbLQ0UA5FDbrHBiQdvEELYkOknQ', '{"email":"ana@exemplo.com.br","emailVerified":true,"displayName":"ana","photoURL":null,"passwordHash":"$argon2id$v=19$m=19456,t=2,p=1$ufbbGn7GxWRalK1IJnUSTg$ie0H/aRWPPulDIXWgUhBGdnSE6kjEbFRxrs0HKegR/w","providers":["password"],"notBefore":0,"createdAt":1799055534941}', 1799055534, 941000000, 1799055535, 15000000);
INSERT INTO public.docs VALUES ('_sessoes/46rS0-bqdPzXhwe9J4G-jg', '_sessoes', '46rS0-bqdPzXhwe9J4G-jg', '{"uid":"lWbLQ0UA5FDbrHBiQdvEELYkOknQ","hash":"c052a83bf5f354943d3ad493b19280dd0f40b6b7e54acff67176060fa97bac87","used":[],"provider":"password","authTime":1799055535032,"lastUsed":1799055535032}', 1799055535, 33000000, 1799055535, 33000000);
INSERT INTO public.docs VALUES ('_emails/9beaac9b26b4b432192693ff314dfa6cc4e1eec8504d20e90e83db4cab857d80', '_emails', '9beaac9b26b4b432192693ff314dfa6cc4e1eec8504d20e90e83db4cab857d80', '{"uid":"TR8eNDZOqbBNHAoYZwKIR6g649MW"}', 1799055535, 46000000, 1799055535, 46000000);
INSERT INTO public.docs VALUES ('_sessoes/s09wFkjBNkIrzcsOvHVXLA', '_sessoes', 's09wFkjBNkIrzcsOvHVXLA', '{"uid":"TR8eNDZOqbBNHAoYZwKIR6g649MW","hash":"254e3a8895527dccf7fe21b093f7b77ef359e4dd59162de268647a147b9a9acb","used":[],"provider":"password","authTime":1799055535049,"lastUsed":1799055535049}', 1799055535, 50000000, 1799055535, 50000000);
INSERT INTO public.docs VALUES ('usuarios/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'usuarios', 'TR8eNDZOqbBNHAoYZwKIR6g649MW', '{"nome":"Bia","email":"bia@exemplo.com.br","cidade":"Olinda","criadoEm":{"$ts":[1766000000,0]}}', 1799055535, 450000000, 1799055535, 450000000);
INSERT INTO public.docs VALUES ('_contas/TR8eNDZOqbBNHAoYZwKIR6g649MW', '_contas', 'TR8eNDZOqbBNHAoYZwKIR6g649MW', '{"email":"bia@exemplo.com.br","emailVerified":true,"displayName":"bia","photoURL":null,"passwordHash":"$argon2id$v=19$m=19456,t=2,p=1$xaEvOT2oxHoCMxBJEfR8bA$fA+WzBj02i9zI2GgXGj57a7x9OQYCQXwOpIiv0ON2Fs","providers":["password"],"notBefore":0,"createdAt":1799055535047}', 1799055535, 48000000, 1799055535, 119000000);
INSERT INTO public.docs VALUES ('_sessoes/6bbWfa60hHxkvlrpaMT3og', '_sessoes', '6bbWfa60hHxkvlrpaMT3og', '{"uid":"TR8eNDZOqbBNHAoYZwKIR6g649MW","hash":"5303ece6a87044ab1bff31b3701c1c6ec557ac3230afa01c297da8788fea660b","used":[],"provider":"password","authTime":1799055535131,"lastUsed":1799055535131}', 1799055535, 132000000, 1799055535, 132000000);
INSERT INTO public.docs VALUES ('profissionais/prof-paulo', 'profissionais', 'prof-paulo', '{"uid":"VJegobZuAnw0fXUu3XNoK6Vx1uiQ","nome":"Paulo Pintor","categoria":"Pintor","cidade":"Recife","fotoUrl":"http://zunira.test/uploads/mWcA_xqNqbmr6Fp5_khsvg.jpg?tipo=pessoal","capaUrl":"http://zunira.test/uploads/DQnNjCnuCZgxO9-BkWX-SA.jpg?tipo=capa","fotos":["http://zunira.test/uploads/vTccdOdPy0XTOzJl7nljLg.jpg?tipo=trabalho-1"],"totalIndicacoes":2,"visualizacoes":14,"verificado":false}', 1799055535, 452000000, 1799055535, 452000000);
INSERT INTO public.docs VALUES ('recomendacoes/rec-ana', 'recomendacoes', 'rec-ana', '{"profissionalId":"prof-paulo","autorId":"lWbLQ0UA5FDbrHBiQdvEELYkOknQ","autorNome":"Ana","texto":"Pintou a casa toda, caprichoso.","criadoEm":{"$ts":[1766000060,0]}}', 1799055535, 454000000, 1799055535, 454000000);
INSERT INTO public.docs VALUES ('recomendacoes/rec-bia', 'recomendacoes', 'rec-bia', '{"profissionalId":"prof-paulo","autorId":"TR8eNDZOqbBNHAoYZwKIR6g649MW","autorNome":"Bia","texto":"Pontual e limpo.","criadoEm":{"$ts":[1766000120,0]}}', 1799055535, 456000000, 1799055535, 456000000);
INSERT INTO public.docs VALUES ('pedidos/ped-1', 'pedidos', 'ped-1', '{"autorId":"lWbLQ0UA5FDbrHBiQdvEELYkOknQ","autorNome":"Ana","categoria":"Eletricista","cidade":"Recife","texto":"Alguém indica um eletricista?","respostas":2,"criadoEm":{"$ts":[1766000200,0]}}', 1799055535, 458000000, 1799055535, 458000000);
INSERT INTO public.docs VALUES ('pedidos/ped-1/indicacoes/ind-1', 'pedidos/ped-1/indicacoes', 'ind-1', '{"autorId":"TR8eNDZOqbBNHAoYZwKIR6g649MW","autorNome":"Bia","profissionalId":"prof-paulo","texto":"O Paulo também faz elétrica.","criadoEm":{"$ts":[1766000260,0]}}', 1799055535, 460000000, 1799055535, 460000000);
INSERT INTO public.docs VALUES ('pedidos/ped-1/indicacoes/ind-2', 'pedidos/ped-1/indicacoes', 'ind-2', '{"autorId":"VJegobZuAnw0fXUu3XNoK6Vx1uiQ","autorNome":"Paulo Pintor","texto":"Posso ajudar.","criadoEm":{"$ts":[1766000300,0]}}', 1799055535, 461000000, 1799055535, 461000000);
INSERT INTO public.docs VALUES ('curtidas/TR8eNDZOqbBNHAoYZwKIR6g649MW_rec-ana', 'curtidas', 'TR8eNDZOqbBNHAoYZwKIR6g649MW_rec-ana', '{"usuarioId":"TR8eNDZOqbBNHAoYZwKIR6g649MW","recomendacaoId":"rec-ana","em":{"$ts":[1766000400,0]}}', 1799055535, 463000000, 1799055535, 463000000);
INSERT INTO public.docs VALUES ('salvos/lWbLQ0UA5FDbrHBiQdvEELYkOknQ_prof-paulo', 'salvos', 'lWbLQ0UA5FDbrHBiQdvEELYkOknQ_prof-paulo', '{"usuarioId":"lWbLQ0UA5FDbrHBiQdvEELYkOknQ","profissionalId":"prof-paulo","em":{"$ts":[1766000410,0]}}', 1799055535, 464000000, 1799055535, 464000000);
INSERT INTO public.docs VALUES ('notificacoes/not-1', 'notificacoes', 'not-1', '{"usuarioId":"VJegobZuAnw0fXUu3XNoK6Vx1uiQ","usuarioNome":"Ana","tipo":"indicacao","texto":"<b>Ana</b> indicou você","lida":false,"data":{"$ts":[1766000061,0]}}', 1799055535, 466000000, 1799055535, 466000000);
INSERT INTO public.docs VALUES ('notificacoes/not-2', 'notificacoes', 'not-2', '{"usuarioId":"lWbLQ0UA5FDbrHBiQdvEELYkOknQ","usuarioNome":"Bia","tipo":"resposta","texto":"<b>Bia</b> respondeu ao seu pedido","lida":true,"data":{"$ts":[1766000261,0]}}', 1799055535, 468000000, 1799055535, 468000000);
INSERT INTO public.docs VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'gamificacao', 'lWbLQ0UA5FDbrHBiQdvEELYkOknQ', '{"pontos":35,"nivel":1}', 1799055535, 469000000, 1799055535, 469000000);
INSERT INTO public.docs VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos/ev-1', 'gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos', 'ev-1', '{"acao":"recomendacao","pontos":25,"em":{"$ts":[1766000060,0]}}', 1799055535, 471000000, 1799055535, 471000000);
INSERT INTO public.docs VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos/ev-2', 'gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos', 'ev-2', '{"acao":"compartilhar","pontos":10,"em":{"$ts":[1766000500,0]}}', 1799055535, 472000000, 1799055535, 472000000);
INSERT INTO public.docs VALUES ('niveis/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'niveis', 'lWbLQ0UA5FDbrHBiQdvEELYkOknQ', '{"titulo":"Vizinho de confiança","nome":"Ana","em":{"$ts":[1766000500,0]}}', 1799055535, 474000000, 1799055535, 474000000);


--
-- Data for Name: fields; Type: TABLE DATA; Schema: public; Owner: -
--

INSERT INTO public.fields VALUES ('_emails/3d8bee440ef4c21944b769183dfe9ceba6751d8396931d9bd6800c9d7e8c880a', 'uid', '_emails', 'eVJegobZuAnw0fXUu3XNoK6Vx1uiQ');
INSERT INTO public.fields VALUES ('_sessoes/zYT1JyJDHvighWITnN9rxg', 'uid', '_sessoes', 'eVJegobZuAnw0fXUu3XNoK6Vx1uiQ');
INSERT INTO public.fields VALUES ('_sessoes/zYT1JyJDHvighWITnN9rxg', 'hash', '_sessoes', 'e725ffc9695dbfb11d2f6300732a4d6f3e12ae7a54ee3c6c815c7d5dca537118d');
INSERT INTO public.fields VALUES ('_sessoes/zYT1JyJDHvighWITnN9rxg', 'used', '_sessoes', 'f[]');
INSERT INTO public.fields VALUES ('_sessoes/zYT1JyJDHvighWITnN9rxg', 'provider', '_sessoes', 'epassword');
INSERT INTO public.fields VALUES ('_sessoes/zYT1JyJDHvighWITnN9rxg', 'authTime', '_sessoes', 'cc27a2e010ead3000');
INSERT INTO public.fields VALUES ('_sessoes/zYT1JyJDHvighWITnN9rxg', 'lastUsed', '_sessoes', 'cc27a2e010ead3000');
INSERT INTO public.fields VALUES ('_contas/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'email', '_contas', 'epaulo@exemplo.com.br');
INSERT INTO public.fields VALUES ('_contas/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'emailVerified', '_contas', 'b1');
INSERT INTO public.fields VALUES ('_contas/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'displayName', '_contas', 'epaulo');
INSERT INTO public.fields VALUES ('_contas/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'photoURL', '_contas', 'a');
INSERT INTO public.fields VALUES ('_contas/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'passwordHash', '_contas', 'e$argon2id$v=19$m=19456,t=2,p=1$+3ayZWs8EUYrtme2i3/New$K6MWHzvNVafHIwGlffKeeZSlY6lbMo1qqtKmfFXJgfw');
INSERT INTO public.fields VALUES ('_contas/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'providers', '_contas', 'f["epassword"]');
INSERT INTO public.fields VALUES ('_contas/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'notBefore', '_contas', 'c8000000000000000');
INSERT INTO public.fields VALUES ('_contas/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'createdAt', '_contas', 'cc27a2e010eacf000');
INSERT INTO public.fields VALUES ('_sessoes/9F8K2URDBEHsIxmRRIzEHg', 'uid', '_sessoes', 'eVJegobZuAnw0fXUu3XNoK6Vx1uiQ');
INSERT INTO public.fields VALUES ('_sessoes/9F8K2URDBEHsIxmRRIzEHg', 'hash', '_sessoes', 'edff50cef69e84f9fb55faa0409cc9d02b27aaf745d06288b8d403da51e3aa0e9');
INSERT INTO public.fields VALUES ('_sessoes/9F8K2URDBEHsIxmRRIzEHg', 'used', '_sessoes', 'f[]');
INSERT INTO public.fields VALUES ('_sessoes/9F8K2URDBEHsIxmRRIzEHg', 'provider', '_sessoes', 'epassword');
INSERT INTO public.fields VALUES ('_sessoes/9F8K2URDBEHsIxmRRIzEHg', 'authTime', '_sessoes', 'cc27a2e010eb44000');
INSERT INTO public.fields VALUES ('_sessoes/9F8K2URDBEHsIxmRRIzEHg', 'lastUsed', '_sessoes', 'cc27a2e010eb44000');
INSERT INTO public.fields VALUES ('_emails/9908ab973926622870fbcc257bf5c75e507d89d24698137563dab84b1e2cb423', 'uid', '_emails', 'elWbLQ0UA5FDbrHBiQdvEELYkOknQ');
INSERT INTO public.fields VALUES ('_sessoes/m-7R3ml3xfSK1GJsvjD8MA', 'uid', '_sessoes', 'elWbLQ0UA5FDbrHBiQdvEELYkOknQ');
INSERT INTO public.fields VALUES ('_sessoes/m-7R3ml3xfSK1GJsvjD8MA', 'hash', '_sessoes', 'e8e93792baf1c75c102d98c2234c54ccfaa4cf672c873bfa9adce256244813bb0');
INSERT INTO public.fields VALUES ('_sessoes/m-7R3ml3xfSK1GJsvjD8MA', 'used', '_sessoes', 'f[]');
INSERT INTO public.fields VALUES ('_sessoes/m-7R3ml3xfSK1GJsvjD8MA', 'provider', '_sessoes', 'epassword');
INSERT INTO public.fields VALUES ('_sessoes/m-7R3ml3xfSK1GJsvjD8MA', 'authTime', '_sessoes', 'cc27a2e010eb5f000');
INSERT INTO public.fields VALUES ('_sessoes/m-7R3ml3xfSK1GJsvjD8MA', 'lastUsed', '_sessoes', 'cc27a2e010eb5f000');
INSERT INTO public.fields VALUES ('_contas/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'email', '_contas', 'eana@exemplo.com.br');
INSERT INTO public.fields VALUES ('_contas/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'emailVerified', '_contas', 'b1');
INSERT INTO public.fields VALUES ('_contas/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'displayName', '_contas', 'eana');
INSERT INTO public.fields VALUES ('_contas/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'photoURL', '_contas', 'a');
INSERT INTO public.fields VALUES ('_contas/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'passwordHash', '_contas', 'e$argon2id$v=19$m=19456,t=2,p=1$ufbbGn7GxWRalK1IJnUSTg$ie0H/aRWPPulDIXWgUhBGdnSE6kjEbFRxrs0HKegR/w');
INSERT INTO public.fields VALUES ('_contas/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'providers', '_contas', 'f["epassword"]');
INSERT INTO public.fields VALUES ('_contas/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'notBefore', '_contas', 'c8000000000000000');
INSERT INTO public.fields VALUES ('_contas/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'createdAt', '_contas', 'cc27a2e010eb5d000');
INSERT INTO public.fields VALUES ('_sessoes/46rS0-bqdPzXhwe9J4G-jg', 'uid', '_sessoes', 'elWbLQ0UA5FDbrHBiQdvEELYkOknQ');
INSERT INTO public.fields VALUES ('_sessoes/46rS0-bqdPzXhwe9J4G-jg', 'hash', '_sessoes', 'ec052a83bf5f354943d3ad493b19280dd0f40b6b7e54acff67176060fa97bac87');
INSERT INTO public.fields VALUES ('_sessoes/46rS0-bqdPzXhwe9J4G-jg', 'used', '_sessoes', 'f[]');
INSERT INTO public.fields VALUES ('_sessoes/46rS0-bqdPzXhwe9J4G-jg', 'provider', '_sessoes', 'epassword');
INSERT INTO public.fields VALUES ('_sessoes/46rS0-bqdPzXhwe9J4G-jg', 'authTime', '_sessoes', 'cc27a2e010ebb8000');
INSERT INTO public.fields VALUES ('_sessoes/46rS0-bqdPzXhwe9J4G-jg', 'lastUsed', '_sessoes', 'cc27a2e010ebb8000');
INSERT INTO public.fields VALUES ('_emails/9beaac9b26b4b432192693ff314dfa6cc4e1eec8504d20e90e83db4cab857d80', 'uid', '_emails', 'eTR8eNDZOqbBNHAoYZwKIR6g649MW');
INSERT INTO public.fields VALUES ('_sessoes/s09wFkjBNkIrzcsOvHVXLA', 'uid', '_sessoes', 'eTR8eNDZOqbBNHAoYZwKIR6g649MW');
INSERT INTO public.fields VALUES ('_sessoes/s09wFkjBNkIrzcsOvHVXLA', 'hash', '_sessoes', 'e254e3a8895527dccf7fe21b093f7b77ef359e4dd59162de268647a147b9a9acb');
INSERT INTO public.fields VALUES ('_sessoes/s09wFkjBNkIrzcsOvHVXLA', 'used', '_sessoes', 'f[]');
INSERT INTO public.fields VALUES ('_sessoes/s09wFkjBNkIrzcsOvHVXLA', 'provider', '_sessoes', 'epassword');
INSERT INTO public.fields VALUES ('_sessoes/s09wFkjBNkIrzcsOvHVXLA', 'authTime', '_sessoes', 'cc27a2e010ebc9000');
INSERT INTO public.fields VALUES ('_sessoes/s09wFkjBNkIrzcsOvHVXLA', 'lastUsed', '_sessoes', 'cc27a2e010ebc9000');
INSERT INTO public.fields VALUES ('_contas/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'email', '_contas', 'ebia@exemplo.com.br');
INSERT INTO public.fields VALUES ('_contas/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'emailVerified', '_contas', 'b1');
INSERT INTO public.fields VALUES ('_contas/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'displayName', '_contas', 'ebia');
INSERT INTO public.fields VALUES ('_contas/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'photoURL', '_contas', 'a');
INSERT INTO public.fields VALUES ('_contas/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'passwordHash', '_contas', 'e$argon2id$v=19$m=19456,t=2,p=1$xaEvOT2oxHoCMxBJEfR8bA$fA+WzBj02i9zI2GgXGj57a7x9OQYCQXwOpIiv0ON2Fs');
INSERT INTO public.fields VALUES ('_contas/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'providers', '_contas', 'f["epassword"]');
INSERT INTO public.fields VALUES ('_contas/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'notBefore', '_contas', 'c8000000000000000');
INSERT INTO public.fields VALUES ('_contas/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'createdAt', '_contas', 'cc27a2e010ebc7000');
INSERT INTO public.fields VALUES ('_sessoes/6bbWfa60hHxkvlrpaMT3og', 'uid', '_sessoes', 'eTR8eNDZOqbBNHAoYZwKIR6g649MW');
INSERT INTO public.fields VALUES ('_sessoes/6bbWfa60hHxkvlrpaMT3og', 'hash', '_sessoes', 'e5303ece6a87044ab1bff31b3701c1c6ec557ac3230afa01c297da8788fea660b');
INSERT INTO public.fields VALUES ('_sessoes/6bbWfa60hHxkvlrpaMT3og', 'used', '_sessoes', 'f[]');
INSERT INTO public.fields VALUES ('_sessoes/6bbWfa60hHxkvlrpaMT3og', 'provider', '_sessoes', 'epassword');
INSERT INTO public.fields VALUES ('_sessoes/6bbWfa60hHxkvlrpaMT3og', 'authTime', '_sessoes', 'cc27a2e010ec1b000');
INSERT INTO public.fields VALUES ('_sessoes/6bbWfa60hHxkvlrpaMT3og', 'lastUsed', '_sessoes', 'cc27a2e010ec1b000');
INSERT INTO public.fields VALUES ('usuarios/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'nome', 'usuarios', 'ePaulo Pintor');
INSERT INTO public.fields VALUES ('usuarios/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'email', 'usuarios', 'epaulo@exemplo.com.br');
INSERT INTO public.fields VALUES ('usuarios/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'fotoUrl', 'usuarios', 'ehttp://zunira.test/uploads/mWcA_xqNqbmr6Fp5_khsvg.jpg?tipo=pessoal');
INSERT INTO public.fields VALUES ('usuarios/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'cidade', 'usuarios', 'eRecife');
INSERT INTO public.fields VALUES ('usuarios/VJegobZuAnw0fXUu3XNoK6Vx1uiQ', 'criadoEm', 'usuarios', 'dc1da50c16000000000000000');
INSERT INTO public.fields VALUES ('usuarios/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'nome', 'usuarios', 'eAna');
INSERT INTO public.fields VALUES ('usuarios/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'email', 'usuarios', 'eana@exemplo.com.br');
INSERT INTO public.fields VALUES ('usuarios/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'cidade', 'usuarios', 'eRecife');
INSERT INTO public.fields VALUES ('usuarios/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'confiaveis', 'usuarios', 'f["eprof-paulo"]');
INSERT INTO public.fields VALUES ('usuarios/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'criadoEm', 'usuarios', 'dc1da50c16000000000000000');
INSERT INTO public.fields VALUES ('usuarios/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'nome', 'usuarios', 'eBia');
INSERT INTO public.fields VALUES ('usuarios/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'email', 'usuarios', 'ebia@exemplo.com.br');
INSERT INTO public.fields VALUES ('usuarios/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'cidade', 'usuarios', 'eOlinda');
INSERT INTO public.fields VALUES ('usuarios/TR8eNDZOqbBNHAoYZwKIR6g649MW', 'criadoEm', 'usuarios', 'dc1da50c16000000000000000');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'uid', 'profissionais', 'eVJegobZuAnw0fXUu3XNoK6Vx1uiQ');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'nome', 'profissionais', 'ePaulo Pintor');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'categoria', 'profissionais', 'ePintor');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'cidade', 'profissionais', 'eRecife');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'fotoUrl', 'profissionais', 'ehttp://zunira.test/uploads/mWcA_xqNqbmr6Fp5_khsvg.jpg?tipo=pessoal');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'capaUrl', 'profissionais', 'ehttp://zunira.test/uploads/DQnNjCnuCZgxO9-BkWX-SA.jpg?tipo=capa');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'fotos', 'profissionais', 'f["ehttp://zunira.test/uploads/vTccdOdPy0XTOzJl7nljLg.jpg?tipo=trabalho-1"]');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'totalIndicacoes', 'profissionais', 'cc000000000000000');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'visualizacoes', 'profissionais', 'cc02c000000000000');
INSERT INTO public.fields VALUES ('profissionais/prof-paulo', 'verificado', 'profissionais', 'b0');
INSERT INTO public.fields VALUES ('recomendacoes/rec-ana', 'profissionalId', 'recomendacoes', 'eprof-paulo');
INSERT INTO public.fields VALUES ('recomendacoes/rec-ana', 'autorId', 'recomendacoes', 'elWbLQ0UA5FDbrHBiQdvEELYkOknQ');
INSERT INTO public.fields VALUES ('recomendacoes/rec-ana', 'autorNome', 'recomendacoes', 'eAna');
INSERT INTO public.fields VALUES ('recomendacoes/rec-ana', 'texto', 'recomendacoes', 'ePintou a casa toda, caprichoso.');
INSERT INTO public.fields VALUES ('recomendacoes/rec-ana', 'criadoEm', 'recomendacoes', 'dc1da50c16f00000000000000');
INSERT INTO public.fields VALUES ('recomendacoes/rec-bia', 'profissionalId', 'recomendacoes', 'eprof-paulo');
INSERT INTO public.fields VALUES ('recomendacoes/rec-bia', 'autorId', 'recomendacoes', 'eTR8eNDZOqbBNHAoYZwKIR6g649MW');
INSERT INTO public.fields VALUES ('recomendacoes/rec-bia', 'autorNome', 'recomendacoes', 'eBia');
INSERT INTO public.fields VALUES ('recomendacoes/rec-bia', 'texto', 'recomendacoes', 'ePontual e limpo.');
INSERT INTO public.fields VALUES ('recomendacoes/rec-bia', 'criadoEm', 'recomendacoes', 'dc1da50c17e00000000000000');
INSERT INTO public.fields VALUES ('pedidos/ped-1', 'autorId', 'pedidos', 'elWbLQ0UA5FDbrHBiQdvEELYkOknQ');
INSERT INTO public.fields VALUES ('pedidos/ped-1', 'autorNome', 'pedidos', 'eAna');
INSERT INTO public.fields VALUES ('pedidos/ped-1', 'categoria', 'pedidos', 'eEletricista');
INSERT INTO public.fields VALUES ('pedidos/ped-1', 'cidade', 'pedidos', 'eRecife');
INSERT INTO public.fields VALUES ('pedidos/ped-1', 'texto', 'pedidos', 'eAlguém indica um eletricista?');
INSERT INTO public.fields VALUES ('pedidos/ped-1', 'respostas', 'pedidos', 'cc000000000000000');
INSERT INTO public.fields VALUES ('pedidos/ped-1', 'criadoEm', 'pedidos', 'dc1da50c19200000000000000');
INSERT INTO public.fields VALUES ('pedidos/ped-1/indicacoes/ind-1', 'autorId', 'pedidos/ped-1/indicacoes', 'eTR8eNDZOqbBNHAoYZwKIR6g649MW');
INSERT INTO public.fields VALUES ('pedidos/ped-1/indicacoes/ind-1', 'autorNome', 'pedidos/ped-1/indicacoes', 'eBia');
INSERT INTO public.fields VALUES ('pedidos/ped-1/indicacoes/ind-1', 'profissionalId', 'pedidos/ped-1/indicacoes', 'eprof-paulo');
INSERT INTO public.fields VALUES ('pedidos/ped-1/indicacoes/ind-1', 'texto', 'pedidos/ped-1/indicacoes', 'eO Paulo também faz elétrica.');
INSERT INTO public.fields VALUES ('pedidos/ped-1/indicacoes/ind-1', 'criadoEm', 'pedidos/ped-1/indicacoes', 'dc1da50c1a100000000000000');
INSERT INTO public.fields VALUES ('pedidos/ped-1/indicacoes/ind-2', 'autorId', 'pedidos/ped-1/indicacoes', 'eVJegobZuAnw0fXUu3XNoK6Vx1uiQ');
INSERT INTO public.fields VALUES ('pedidos/ped-1/indicacoes/ind-2', 'autorNome', 'pedidos/ped-1/indicacoes', 'ePaulo Pintor');
INSERT INTO public.fields VALUES ('pedidos/ped-1/indicacoes/ind-2', 'texto', 'pedidos/ped-1/indicacoes', 'ePosso ajudar.');
INSERT INTO public.fields VALUES ('pedidos/ped-1/indicacoes/ind-2', 'criadoEm', 'pedidos/ped-1/indicacoes', 'dc1da50c1ab00000000000000');
INSERT INTO public.fields VALUES ('curtidas/TR8eNDZOqbBNHAoYZwKIR6g649MW_rec-ana', 'usuarioId', 'curtidas', 'eTR8eNDZOqbBNHAoYZwKIR6g649MW');
INSERT INTO public.fields VALUES ('curtidas/TR8eNDZOqbBNHAoYZwKIR6g649MW_rec-ana', 'recomendacaoId', 'curtidas', 'erec-ana');
INSERT INTO public.fields VALUES ('curtidas/TR8eNDZOqbBNHAoYZwKIR6g649MW_rec-ana', 'em', 'curtidas', 'dc1da50c1c400000000000000');
INSERT INTO public.fields VALUES ('salvos/lWbLQ0UA5FDbrHBiQdvEELYkOknQ_prof-paulo', 'usuarioId', 'salvos', 'elWbLQ0UA5FDbrHBiQdvEELYkOknQ');
INSERT INTO public.fields VALUES ('salvos/lWbLQ0UA5FDbrHBiQdvEELYkOknQ_prof-paulo', 'profissionalId', 'salvos', 'eprof-paulo');
INSERT INTO public.fields VALUES ('salvos/lWbLQ0UA5FDbrHBiQdvEELYkOknQ_prof-paulo', 'em', 'salvos', 'dc1da50c1c680000000000000');
INSERT INTO public.fields VALUES ('notificacoes/not-1', 'usuarioId', 'notificacoes', 'eVJegobZuAnw0fXUu3XNoK6Vx1uiQ');
INSERT INTO public.fields VALUES ('notificacoes/not-1', 'usuarioNome', 'notificacoes', 'eAna');
INSERT INTO public.fields VALUES ('notificacoes/not-1', 'tipo', 'notificacoes', 'eindicacao');
INSERT INTO public.fields VALUES ('notificacoes/not-1', 'texto', 'notificacoes', 'e<b>Ana</b> indicou você');
INSERT INTO public.fields VALUES ('notificacoes/not-1', 'lida', 'notificacoes', 'b0');
INSERT INTO public.fields VALUES ('notificacoes/not-1', 'data', 'notificacoes', 'dc1da50c16f40000000000000');
INSERT INTO public.fields VALUES ('notificacoes/not-2', 'usuarioId', 'notificacoes', 'elWbLQ0UA5FDbrHBiQdvEELYkOknQ');
INSERT INTO public.fields VALUES ('notificacoes/not-2', 'usuarioNome', 'notificacoes', 'eBia');
INSERT INTO public.fields VALUES ('notificacoes/not-2', 'tipo', 'notificacoes', 'eresposta');
INSERT INTO public.fields VALUES ('notificacoes/not-2', 'texto', 'notificacoes', 'e<b>Bia</b> respondeu ao seu pedido');
INSERT INTO public.fields VALUES ('notificacoes/not-2', 'lida', 'notificacoes', 'b1');
INSERT INTO public.fields VALUES ('notificacoes/not-2', 'data', 'notificacoes', 'dc1da50c1a140000000000000');
INSERT INTO public.fields VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'pontos', 'gamificacao', 'cc041800000000000');
INSERT INTO public.fields VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'nivel', 'gamificacao', 'cbff0000000000000');
INSERT INTO public.fields VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos/ev-1', 'acao', 'gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos', 'erecomendacao');
INSERT INTO public.fields VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos/ev-1', 'pontos', 'gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos', 'cc039000000000000');
INSERT INTO public.fields VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos/ev-1', 'em', 'gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos', 'dc1da50c16f00000000000000');
INSERT INTO public.fields VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos/ev-2', 'acao', 'gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos', 'ecompartilhar');
INSERT INTO public.fields VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos/ev-2', 'pontos', 'gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos', 'cc024000000000000');
INSERT INTO public.fields VALUES ('gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos/ev-2', 'em', 'gamificacao/lWbLQ0UA5FDbrHBiQdvEELYkOknQ/eventos', 'dc1da50c1dd00000000000000');
INSERT INTO public.fields VALUES ('niveis/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'titulo', 'niveis', 'eVizinho de confiança');
INSERT INTO public.fields VALUES ('niveis/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'nome', 'niveis', 'eAna');
INSERT INTO public.fields VALUES ('niveis/lWbLQ0UA5FDbrHBiQdvEELYkOknQ', 'em', 'niveis', 'dc1da50c1dd00000000000000');


--
-- Name: clock clock_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.clock
    ADD CONSTRAINT clock_pkey PRIMARY KEY (one);


--
-- Name: docs docs_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.docs
    ADD CONSTRAINT docs_pkey PRIMARY KEY (path);


--
-- Name: fields fields_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.fields
    ADD CONSTRAINT fields_pkey PRIMARY KEY (path, field);


--
-- Name: docs_by_collection; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX docs_by_collection ON public.docs USING btree (collection, id);


--
-- Name: fields_by_key; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX fields_by_key ON public.fields USING btree (collection, field, key, path);


--
-- PostgreSQL database dump complete
--


