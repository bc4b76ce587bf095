// The splash page's entry: starts once the page's document is ready.
import { start } from './splash';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void start(window));
else void start(window);
