import type { WebApp } from './web_app_types';

export const webApp = {
  start(): void {},
} satisfies WebApp;
