/*
 * Checks the mapping from an account to its cache folders, for central and local accounts.
 */
import { accountBannerScope, accountMediaScope, accountMediaScopes } from './accountMedia';
import { keldoScope } from './mediaCache';

describe('the folders an account files its pictures in', () => {
  it('gives each central account folders of its own, whatever its id holds', () => {
    const ana = { id: 'ana-1', accountType: 'zozidoz' };
    expect(accountMediaScopes(ana)).toEqual(['Zozidoz/DMs-ana-1', 'Zozidoz/Banners-ana-1']);
    // No id climbs out of its folder or lands in another account's.
    expect(accountMediaScope({ id: '../x', accountType: 'zozidoz' })).toBe('Zozidoz/DMs-_2e__2e__2f_x');
    // Escaping "_" itself keeps the ids apart: "a_b" becomes "a_5f_b", while "a_5f_b" becomes
    // "a_5f_5f_5f_b".
    expect(accountMediaScope({ id: 'a_b', accountType: 'zozidoz' })).not.toBe(accountMediaScope({ id: 'a_5f_b', accountType: 'zozidoz' }));
  });

  it('files a local account’s pictures and banners in its Keldo’s folder', () => {
    const lee = { id: 'lee', accountType: 'local', serverUrl: 'http://127.0.0.1:4101' };
    expect(accountMediaScope(lee)).toBe(keldoScope(lee.serverUrl));
    expect(accountBannerScope(lee)).toBe(keldoScope(lee.serverUrl));
    // Pictures and banners share one folder here, so the list holds it once.
    expect(accountMediaScopes(lee)).toEqual([keldoScope(lee.serverUrl)]);
    // Without a server URL both scopes are null and drop out.
    expect(accountMediaScopes({ id: 'x', accountType: 'local' })).toEqual([]);
  });
});
