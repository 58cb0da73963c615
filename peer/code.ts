import { DEMO_CENTRAL_TOTP_SECRET } from './demo';
import { totpCode, totpSecondsLeft } from './totp';

// `npx tsx peer/code.ts [secret]`: the authenticator code of the demo account (or of the given secret).
const secret = process.argv[2] ?? DEMO_CENTRAL_TOTP_SECRET;
console.log(`${totpCode(secret)} (valid for ${totpSecondsLeft()} s more)`);
