import './styles/index.css';
import { startNavigation } from './app/navigation';

// The page's bootstrap: each module's start-up, in order, and nothing else.
startNavigation();
