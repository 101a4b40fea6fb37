import Constants from 'expo-constants';

import { pageOrigin } from './page_origin';
import { resolveApiBaseUrl, validateApiBaseUrl, validateLinkHost, validateSupportEmail } from './validate';

/** The build settings as app.config.ts compiled them into `extra`, checked once at start-up. */
export type AppSettings = {
  /** The API base in use: the configured URL, or the page's origin for a same-origin web build. */
  readonly apiBaseUrl: string;
  readonly supportEmail: string;
  readonly releaseBuild: boolean;
  /** The host of https invitation links (KALOVERI_LINK_HOST); none unless configured. */
  readonly linkHost: string | null;
};

/**
 * Checks the raw `extra` object; `origin` is the page's origin on the web, null on Android.
 * `releaseBuild` absent counts as a development build; app.config.ts has already refused plain
 * HTTP for release builds when it wrote the flag.
 */
export function readSettings(
  extra: Readonly<Record<string, unknown>> | null | undefined,
  origin: string | null = null,
): AppSettings {
  const source = extra ?? {};
  const releaseBuild = source.releaseBuild ?? false;
  if (typeof releaseBuild !== 'boolean') {
    throw new Error('Invalid app settings: extra.releaseBuild must be true or false');
  }
  const apiBaseUrl = source.apiBaseUrl;
  const supportEmail = source.supportEmail;
  if (typeof apiBaseUrl !== 'string')
    throw new Error('Invalid apiBaseUrl: missing from the app config (set KALOVERI_API_BASE_URL)');
  if (typeof supportEmail !== 'string')
    throw new Error('Invalid supportEmail: missing from the app config (set KALOVERI_SUPPORT_EMAIL)');
  const linkHost = source.linkHost ?? null;
  if (linkHost !== null && typeof linkHost !== 'string')
    throw new Error('Invalid linkHost: extra.linkHost must be text');
  return {
    apiBaseUrl: resolveApiBaseUrl(validateApiBaseUrl(apiBaseUrl, { releaseBuild }), origin),
    supportEmail: validateSupportEmail(supportEmail),
    releaseBuild,
    linkHost: linkHost === null ? null : validateLinkHost(linkHost),
  };
}

// Validated once, when the first module that needs a setting loads; a bad value stops start-up
// with the message above instead of sending requests to a wrong address.
const settings = readSettings(Constants.expoConfig?.extra, pageOrigin());

export const apiBaseUrl: string = settings.apiBaseUrl;
export const supportEmail: string = settings.supportEmail;
export const releaseBuild: boolean = settings.releaseBuild;
export const linkHost: string | null = settings.linkHost;
