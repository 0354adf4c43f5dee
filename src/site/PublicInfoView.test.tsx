import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacyPolicyView } from './PrivacyPolicyView.tsx';
import { privacyPolicySections } from './privacyPolicySections.ts';
import { PublicInfoView } from './PublicInfoView.tsx';
import { publicInfoPages } from './publicInfoPages.ts';
import { TermsOfServiceView } from './TermsOfServiceView.tsx';
import { termsOfServiceSections } from './termsOfServiceSections.ts';
import { headValues, installPageHead } from './testHead.ts';

beforeEach(() => {
  installPageHead();
  localStorage.clear();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  document.head.innerHTML = '';
});

describe('PublicInfoView', () => {
  it.each([
    ['about', 'About Tandrel', 'About Tandrel', 3],
    ['contact', 'Contact Tandrel', 'Contact & support', 3],
    ['accessibility', 'Accessibility | Tandrel', 'Accessibility', 3],
    ['ai', 'AI & Safety | Tandrel', 'AI, voice & learning safety', 3],
    ['cookies', 'Cookie Policy | Tandrel', 'Cookie policy', 6],
  ] as const)('%s writes its head and shows its sections', (type, documentTitle, heading, sectionCount) => {
    render(<PublicInfoView type={type} onBack={() => {}} onOpenCookieSettings={() => {}} />);
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    expect(headValues()).toMatchObject({
      title: documentTitle,
      description: publicInfoPages[type].intro,
      canonical: `https://tandrel.example/${type}`,
      ogTitle: 'site og title',
    });
    const cardHeadings = screen.getAllByRole('heading', { level: 2 }).map((element) => element.textContent);
    expect(cardHeadings.slice(0, sectionCount)).toEqual(publicInfoPages[type].sections.map((section) => section.heading));
    expect(screen.queryByRole('heading', { name: 'Email support' }) !== null).toBe(type === 'contact');
    expect(screen.queryByRole('button', { name: 'Open cookie settings' }) !== null).toBe(type === 'cookies');
  });

  it('follows a change of type, and shows the about entry under the title "Tandrel" for an unknown one', () => {
    const noop = () => {};
    const { rerender } = render(<PublicInfoView type="about" onBack={noop} onOpenCookieSettings={noop} />);
    rerender(<PublicInfoView type="ai" onBack={noop} onOpenCookieSettings={noop} />);
    expect(headValues()).toMatchObject({ title: 'AI & Safety | Tandrel', canonical: 'https://tandrel.example/ai' });
    rerender(<PublicInfoView type="constructor" onBack={noop} onOpenCookieSettings={noop} />);
    expect(screen.getByRole('heading', { level: 1, name: 'About Tandrel' })).toBeInTheDocument();
    expect(headValues()).toMatchObject({ title: 'Tandrel', canonical: 'https://tandrel.example/about' });
  });

  it('the contact box opens an e-mail to the support address', () => {
    render(<PublicInfoView type="contact" onBack={() => {}} onOpenCookieSettings={() => {}} />);
    const box = screen.getByRole('heading', { name: 'Email support' }).closest('section') as HTMLElement;
    expect(within(box).getByRole('link', { name: 'support@tandrel.example' })).toHaveAttribute('href', 'mailto:support@tandrel.example');
  });

  it('the cookies button hands every press to the router', async () => {
    const open = vi.fn();
    const user = userEvent.setup();
    render(<PublicInfoView type="cookies" onBack={() => {}} onOpenCookieSettings={open} />);
    await user.click(screen.getByRole('button', { name: 'Open cookie settings' }));
    await user.click(screen.getByRole('button', { name: 'Open cookie settings' }));
    expect(open).toHaveBeenCalledTimes(2);
    expect(open.mock.calls[0]).toEqual([]);
  });
});

describe('legal pages', () => {
  it('the privacy policy is English, left to right, with its 13 sections and head values', async () => {
    const onBack = vi.fn();
    const user = userEvent.setup();
    const { container } = render(<PrivacyPolicyView onBack={onBack} embedded />);
    const page = container.firstElementChild as HTMLElement;
    expect(page).toHaveAttribute('lang', 'en');
    expect(page).toHaveAttribute('dir', 'ltr');
    expect(screen.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeInTheDocument();
    expect(screen.getByText('Last updated: 13 October 2026')).toBeInTheDocument();
    const headings = screen.getAllByRole('heading', { level: 2 }).map((element) => element.textContent);
    expect(headings).toEqual(privacyPolicySections.map((section) => section.heading));
    expect(headings).toHaveLength(13);
    expect(headValues()).toMatchObject({
      title: 'Privacy Policy | Tandrel',
      description: 'Tandrel privacy policy covering personal data, service providers, international transfers, retention and user rights.',
      canonical: 'https://tandrel.example/privacy',
    });
    await user.click(screen.getByRole('button', { name: 'Back to Tandrel' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('the terms set only the document title and number their 12 sections', () => {
    render(<TermsOfServiceView onBack={() => {}} />);
    expect(headValues()).toMatchObject({ title: 'Terms of Service | Tandrel', description: 'site description', canonical: 'https://tandrel.example/terms' });
    const headings = screen.getAllByRole('heading', { level: 2 }).map((element) => element.textContent ?? '');
    expect(headings).toHaveLength(12);
    headings.forEach((heading, index) => expect(heading.startsWith(`${index + 1}. `)).toBe(true));
  });
});


describe('fixed headings and lines of the public pages', () => {
  it.each([
    ['about', ['Our approach', 'Built for real situations', 'Our technology']],
    ['contact', ['General support', 'Privacy requests', 'Account deletion']],
    ['accessibility', ['Our commitment', 'Assistive technology', 'Tell us what is not working']],
    ['ai', ['AI can make mistakes', 'Voice features', 'Your responsibility']],
    [
      'cookies',
      ['Essential technologies', 'Analytics — Google Analytics', 'Advertising — Google AdSense', 'Third-party website assets', 'Current cookie inventory', 'Your choices'],
    ],
  ] as const)('%s has its section headings in order', (type, headings) => {
    expect(publicInfoPages[type].sections.map((section) => section.heading)).toEqual(headings);
  });

  it('the privacy policy and the terms have their headings in order, and the privacy summary its lines', () => {
    expect(privacyPolicySections.map((section) => section.heading)).toEqual([
      'Who we are', 'Data protection contact / DPO', 'Information we process', 'How we use information', 'Legal bases',
      'Service providers and international transfers', 'Provider register', 'AI and voice choices', 'Emails',
      'Retention and deletion', 'Your rights', 'Children', 'Changes',
    ]);
    expect(termsOfServiceSections.map((section) => section.heading)).toEqual([
      '1. Using Tandrel', '2. The service', '3. Accounts', '4. Acceptable use', '5. AI and educational content', '6. Your content',
      '7. Intellectual property', '8. Third-party services', '9. Suspension and deletion', '10. Availability and liability',
      '11. Changes', '12. Contact',
    ]);
    render(<PrivacyPolicyView onBack={() => {}} />);
    for (const line of ['Core providers', 'International processing', 'Some providers may process data in the US and other countries.', 'Retention', 'Defined operational periods are listed below.']) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
  });
});
