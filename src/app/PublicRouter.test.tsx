import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeConsentedScripts } from './cookieConsent.ts';
import { PublicRouter } from './PublicRouter.tsx';
import type { PublicPageKey } from '../platform/routes.ts';

// The pages are lazy units; their first load here also transforms them, which on a busy machine
// takes longer than a query waits. Load them once up front: the tests are about routing.
beforeAll(async () => {
  await Promise.all([
    import('../site/PrivacyPolicyView.tsx'),
    import('../site/TermsOfServiceView.tsx'),
    import('../site/PublicInfoView.tsx'),
    import('../site/PublicBlogView.tsx'),
    import('../site/BlogPostView.tsx'),
  ]);
});

beforeEach(() => {
  localStorage.clear();
  removeConsentedScripts();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});

const show = (page: PublicPageKey) => {
  const navigate = vi.fn();
  render(<PublicRouter page={page} navigate={navigate} />);
  return navigate;
};

describe('PublicRouter', () => {
  it.each([
    ['privacy', 'Privacy Policy'],
    ['terms', 'Terms of Service'],
    ['about', 'About Tandrel'],
    ['contact', 'Contact & support'],
    ['accessibility', 'Accessibility'],
    ['ai', 'AI, voice & learning safety'],
    ['cookies', 'Cookie policy'],
  ] as const)('%s shows its page beside the banner; back loads /', async (page, heading) => {
    const user = userEvent.setup();
    const navigate = show(page);
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Your privacy, your choice.' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back to Tandrel' }));
    expect(navigate).toHaveBeenCalledWith('/');
  });

  it('the blog index opens a post by loading /blog/ and the encoded slug', async () => {
    const user = userEvent.setup();
    const navigate = show('blog');
    await screen.findByRole('heading', { level: 1, name: 'The Tandrel learning journal.' });
    await user.click(screen.getAllByRole('button', { name: 'Read article' })[0]);
    expect(navigate).toHaveBeenCalledWith('/blog/top-5-tips-mastering-language-with-ai');
  });

  it('a post key shows that post, whose back action loads /blog', async () => {
    const user = userEvent.setup();
    const navigate = show('blog/how-to-learn-moroccan-darija-online');
    await screen.findByRole('heading', { level: 1, name: 'How to Learn Moroccan Darija Online with AI' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigate).toHaveBeenCalledWith('/blog');
  });

  it('the cookies page opens the banner\'s settings, with the saved choice, however often it is pressed', async () => {
    localStorage.setItem('tandrel_cookie_preferences', JSON.stringify({ necessary: true, analytics: true, advertising: false, version: 1, savedAt: Date.now() }));
    const heard = vi.fn();
    window.addEventListener('tandrel-open-cookie-settings', heard);
    const user = userEvent.setup();
    show('cookies');
    await screen.findByRole('heading', { level: 1, name: 'Cookie policy' });
    expect(screen.queryByRole('heading', { name: 'Choose what we can use' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open cookie settings' }));
    await user.click(screen.getByRole('button', { name: 'Open cookie settings' }));
    window.removeEventListener('tandrel-open-cookie-settings', heard);
    expect(heard).toHaveBeenCalledTimes(2);
    expect((heard.mock.calls[0][0] as CustomEvent).detail).toBeNull();
    expect(screen.getAllByRole('heading', { name: 'Choose what we can use' })).toHaveLength(1);
    expect(screen.getByRole('checkbox', { name: /Analytics/ })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /Advertising/ })).not.toBeChecked();
  });

  it.each(['blog/', 'blog/%3Cscript%3E', 'blog/..%2F..', 'blog/a/b/c', `blog/${'x'.repeat(3000)}`, 'blog/%E0%A4%A'])(
    'an unknown or hostile post key %# shows Post Not Found and never throws',
    async (page) => {
      show(page as PublicPageKey);
      expect(await screen.findByRole('heading', { level: 1, name: 'Post Not Found' })).toBeInTheDocument();
    },
  );
});
