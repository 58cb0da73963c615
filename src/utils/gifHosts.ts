// Where GIF media lives. The provider's three static hosts get the tighter chat size limits; those hosts
// and the media domains of Tenor and Giphy count as GIF media, whatever the file name says.

/** The GIF provider's (Klipy) static media hosts. */
export const KLIPY_MEDIA_HOSTS: readonly string[] = ['static.klipy.com', 'static1.klipy.com', 'static2.klipy.com'];
/** Tenor's media domain: its hosts and every host under it. */
export const TENOR_MEDIA_DOMAIN = 'tenor.com';
/** Giphy's media domain: its hosts and every host under it. */
export const GIPHY_MEDIA_DOMAIN = 'giphy.com';
