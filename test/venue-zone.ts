// The app's tests pin "now" to named moments written in the machine's own time (test/show-moments.ts),
// so the venue, whose clock the app judges "now" and "today" by, is put in the machine's zone too.
import { vi } from 'vitest';

vi.stubEnv('VITE_SHOW_TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone);
