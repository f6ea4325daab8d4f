/**
 * Installs the attendee directory and its conversations: the profile form's and the composer's
 * handlers and the screens' hooks (the taps are in the link table). Its code loads on first use,
 * and builds the profile form when it has. Called once at load.
 */
import './social.css';
import { registerFormHandler } from '../../core/forms';
import { lazyModule } from '../../core/lazy-module';
import { onPageEvent } from '../../platform/pages';

/** The directory's code. */
export const socialCode = lazyModule(() =>
  import('./social-chunk').then((social) => {
    social.installSocialScreens(document);
    return social;
  }),
);

/** Registers the directory's form handlers and screen hooks. */
export function installSocial(doc: Document = document): void {
  registerFormHandler('socialProfileForm', async (record) => (await socialCode.load()).submitSocialProfile(record));
  registerFormHandler('socialPostForm', (record) => void socialCode.use((social) => social.submitSocialPost(record)));
  onPageEvent('socialMessages', 'show', () => void socialCode.use((social) => social.startMessagePoll()));
  onPageEvent('socialMessages', 'beforehide', () => void socialCode.use((social) => social.leaveMessages(doc)));
  onPageEvent('socialProfile', 'beforeshow', () => void socialCode.use((social) => social.fillEmptyProfileForm(doc)));
}
