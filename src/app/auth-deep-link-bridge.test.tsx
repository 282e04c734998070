/*
 * Checks return links at three levels: the parsing alone, one exchange through _handleLink, and
 * the mounted bridge fed by fake app links. The last two use codes from signInCode and read the
 * outcome from the client's session or from the shared signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { AuthDeepLinkBridge, _handleLink, resetInitialLink, returnLinkCode } from './auth-deep-link-bridge.tsx';
import { signInCode, startTestClient } from './testing.ts';
import { supabase } from '../shared/supabase.ts';
import { signedInUser } from '../shared/signed-in-user.ts';
import { fakeAppLinks, installAppLinks } from '../platform/app-links/index.ts';

const session = async () => (await supabase().auth.getSession()).data.session;

describe('return links', () => {
  it.each([
    ['tabuleo://auth/callback?code=abc', 'abc'],
    ['tabuleo://auth/callback?native=1&code=abc', 'abc'],
    ['tabuleo://auth/callback', null],
    ['tabuleo://auth/callback?code=', null],
    ['tabuleo://auth/other?code=abc', null],
    ['tabuleo://auth/callback/?code=abc', null],
    ['tabuleo://login/callback?code=abc', null],
    ['tabuleo://authx/callback?code=abc', null],
    ['https://auth/callback?code=abc', null],
    ['http://127.0.0.1:3000/auth/callback?code=abc', null],
    ['not a link', null],
  ])('%s carries the code %s', (link, code) => {
    expect(returnLinkCode(link)).toBe(code);
  });

  it('exchanges only the code of a real return link, and a failed exchange stays silent', async () => {
    await startTestClient();
    const code = await signInCode();

    // The same valid code behind the wrong host or path is left alone: it still works afterwards.
    await _handleLink(`tabuleo://login/callback?code=${code}`);
    await _handleLink(`tabuleo://auth/elsewhere?code=${code}`);
    expect(await session()).toBeNull();

    await _handleLink(`tabuleo://auth/callback?code=${code}`);
    expect((await session())?.user.id).toBeTruthy();

    // The link arrives twice: the second exchange fails without effect.
    await expect(_handleLink(`tabuleo://auth/callback?code=${code}`)).resolves.toBeUndefined();
    expect((await session())?.user.id).toBeTruthy();
  });

  it('ignores a return link whose code the backend refuses', async () => {
    await startTestClient();
    await signInCode();
    await expect(_handleLink('tabuleo://auth/callback?code=not-a-real-code')).resolves.toBeUndefined();
    expect(await session()).toBeNull();
  });

  it('signs in from the link that started the app and from a link that arrives later', async () => {
    await startTestClient();
    // The fake must be installed before the render, because the bridge asks for the app links in
    // its mount effect. The reset is needed as the initial link is taken once per run of the
    // module.
    const links = fakeAppLinks(`tabuleo://auth/callback?code=${await signInCode()}`);
    installAppLinks(links);
    resetInitialLink();
    const view = render(
      <AuthDeepLinkBridge>
        <p>child</p>
      </AuthDeepLinkBridge>,
    );
    expect(view.getByText('child')).toBeTruthy();
    await waitFor(() => expect(signedInUser.value).not.toBeNull());
    const first = signedInUser.value;

    await supabase().auth.signOut();
    // Without this wait the next check for a user could pass on the first one, before the sign-out
    // has taken effect.
    await waitFor(() => expect(signedInUser.value).toBeNull());
    links.emit(`tabuleo://auth/callback?code=${await signInCode()}`);
    await waitFor(() => expect(signedInUser.value).not.toBeNull());
    // Compared by identity, so a value left over from the first sign-in would fail here.
    expect(signedInUser.value).not.toBe(first);

    view.unmount();
    // The effect returns the function it got from onLink, so unmounting has to remove the
    // listener.
    expect(links.listenerCount).toBe(0);
  });
});
