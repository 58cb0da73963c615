import { DEFAULT_WEB_SITE_ORIGIN, WEB_SITE_ORIGIN } from '@/lib/config';
import { urlOrigin } from '@/utils/urlOrigin';

// Pages of the product's web site that the app opens or loads. The captcha page counts as loaded from
// the site's origin, the one address its web view may stay on.

export const HCAPTCHA_BASE_URL = urlOrigin(WEB_SITE_ORIGIN) ?? DEFAULT_WEB_SITE_ORIGIN;

export const PRIVACY_POLICY_URL = `${HCAPTCHA_BASE_URL}/privacy/`;
export const TERMS_OF_SERVICE_URL = `${HCAPTCHA_BASE_URL}/terms/`;
export const CHILD_SAFETY_URL = `${HCAPTCHA_BASE_URL}/child-safety/`;
