import { App } from './app.tsx';
import { startWebApp } from './platform/start-web-app.tsx';

startWebApp('nivelo', App);
