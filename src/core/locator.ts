import type { HttpClient } from './http_client';
import type { Logger } from './logger';
import { Registry, Token } from './registry';
import type { Settings } from './settings';

/**
 * The process-wide registry and the tokens of its values that are not classes. Every layer looks
 * its collaborators up here; only the composition root (`service_locator.ts`) fills it.
 */
export const locator = new Registry();

export const LoggerToken = new Token<Logger>('Logger');
export const HttpClientToken = new Token<HttpClient>('HttpClient');
export const SettingsToken = new Token<Settings>('Settings');
