// The app tour's English texts: the card's buttons, then one title and body per tour step, in step order.

export interface TourCatalogue {
  /**
   * A catalogue typed with this interface fails to compile when one of these six labels is missing
   * or misspelt, so a new button needs its text in the typed catalogues at the same time.
   */
  controls: { skip: string; back: string; later: string; waiting: string; done: string; next: string };
  /**
   * A title and body belong to a tour step by position alone, as the entries carry no key. The
   * type sets no length: a translation with one entry too few still compiles. `readonly` bars
   * adding, removing or reordering entries through this type, though not writing to a title or
   * body.
   */
  steps: readonly { title: string; body: string }[];
}

/**
 * Holds 21 steps, counted from index 0 ('Welcome to VokKeldo') to 20 ("You're all set"). A title
 * can't serve as a key: 'Notifications' stands at index 5 for the list of mentions and again at 13
 * for the push and sound settings. Moving an entry moves its text to another step.
 */
const tourEn: TourCatalogue = {
  controls: {
    skip: 'Skip tour',
    back: 'Back',
    later: 'Will do later',
    waiting: 'Waiting for you…',
    done: 'Done',
    next: 'Next',
  },
  steps: [
    { title: 'Welcome to VokKeldo', body: 'Take a quick look around the app. You can skip the tour at any time.' },
    { title: 'Home', body: 'Your friends, friend requests and recent chats live here.' },
    { title: 'Servers', body: 'Your Keldos live here. Double-tap to open the server list from anywhere.' },
    { title: 'Discover servers', body: 'Browse public Keldos and join the ones you like.' },
    { title: 'Chats', body: 'Your direct messages and group chats, all in one list.' },
    { title: 'Notifications', body: 'Mentions, replies and requests, all in one place.' },
    { title: 'Open your profile', body: 'Tap your profile card at the bottom to open your profile.' },
    { title: 'Edit your profile', body: 'Tap the pencil to set a profile picture and a banner.' },
    { title: 'Add a profile picture', body: 'Tap your avatar to upload a profile picture.' },
    { title: 'Add a banner', body: 'Tap the banner to upload a banner image.' },
    { title: 'Server Profiles', body: 'Use a different picture or banner per Keldo, with your main profile as fallback.' },
    { title: 'Account Security', body: 'Manage your signed-in devices, passkeys and security keys.' },
    { title: 'Voice & Video', body: 'Pick your microphone and speakers, and voice activity or push to talk.' },
    { title: 'Notifications', body: 'Push notifications and the sounds of messages, calls and voice.' },
    { title: 'Appearance', body: 'Choose a theme and how heavy the animations are.' },
    { title: 'Emotes & Settings', body: 'Set the emote size and manage your personal emotes.' },
    { title: 'Content & Social', body: 'NSFW filters and the link domains you trust.' },
    { title: 'Vok Cache', body: 'How much space images, videos and emotes may use on your phone.' },
    { title: 'Language', body: 'Choose the interface language on this device.' },
    { title: 'Vok Lab', body: 'Experimental features. Try them at your own risk.' },
    { title: "You're all set", body: 'Replay this tour from the You tab whenever you like.' },
  ],
};

export default tourEn;
