// The yardstick for the splash benchmark: React rendering one element, nothing else.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('p', null, '直播为商业赋能'));
