import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accentColour, StoryCover } from './StoryCover.tsx';

const stored = (name: string) => `${location.origin}/storage/v1/object/public/covers/${name}`;
const rendered = (name: string, width = 360) => `${location.origin}/storage/v1/render/image/public/covers/${name}?width=${width}&quality=70`;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a story cover', () => {
  it('shows the resized picture, then after a failure the picture itself, then after a second the drawn panel', () => {
    render(<StoryCover src={stored('fail.png')} title="El mercado" />);
    const first = screen.getByRole('img', { name: 'El mercado' });
    expect(first).toHaveAttribute('src', rendered('fail.png'));
    expect(first).toHaveAttribute('loading', 'lazy');
    expect(first).toHaveAttribute('decoding', 'async');

    fireEvent.error(first);
    // The next attempt waits 800 ms, in a new element.
    act(() => vi.advanceTimersByTime(799));
    expect(screen.getByRole('img')).toBe(first);
    act(() => vi.advanceTimersByTime(1));
    const second = screen.getByRole('img', { name: 'El mercado' });
    expect(second).not.toBe(first);
    expect(second).toHaveAttribute('src', stored('fail.png'));

    fireEvent.error(second);
    act(() => vi.advanceTimersByTime(800));
    const panel = screen.getByRole('img', { name: 'El mercado' });
    expect(panel.tagName).toBe('DIV');
    expect(panel).toHaveTextContent('El mercado');
  });

  it('starts counting again for a new address, and forgets a retry whose cover went away', () => {
    const view = render(<StoryCover src={stored('one.png')} title="Uno" />);
    fireEvent.error(screen.getByRole('img'));
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByRole('img')).toHaveAttribute('src', stored('one.png'));

    view.rerender(<StoryCover src={stored('two.png')} title="Dos" />);
    expect(screen.getByRole('img')).toHaveAttribute('src', rendered('two.png'));
    fireEvent.error(screen.getByRole('img'));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads a featured cover first and large, and a cover that loaded before eagerly and at once', () => {
    const featured = render(<StoryCover src={stored('hero.png')} title="Hero" priority />);
    const hero = screen.getByRole('img');
    expect(hero).toHaveAttribute('src', rendered('hero.png', 640));
    expect(hero).toHaveAttribute('loading', 'eager');
    expect(hero).toHaveAttribute('fetchpriority', 'high');
    fireEvent.load(hero);
    featured.unmount();

    render(<StoryCover src={stored('hero.png')} title="Hero" priority />);
    expect(screen.getByRole('img')).toHaveAttribute('decoding', 'sync');
  });

  it.each([
    ['a bare file name', 'cover.png', 'Sin título', 'Sin título'],
    ['a protocol-relative address', '//cdn.example.test/a.png', '', 'Story cover'],
    ['the default cover', 'https://cdn.example.test/img/default-cover.png', 'Luna', 'Luna'],
    ['no address at all', null, '', 'Story cover'],
  ])('draws the panel for %s', (_label, src, title, name) => {
    render(<StoryCover src={src} title={title} className="hub-cover" />);
    const panel = screen.getByRole('img', { name });
    expect(panel.tagName).toBe('DIV');
    expect(panel).toHaveClass('story-cover--panel', 'hub-cover');
  });

  it('gives each language its own accent hue between 170 and 234', () => {
    const hues = ['english', 'spanish', 'darija', 'japanese'].map((language) => Number(/hsl\((\d+),/.exec(accentColour(language))?.[1]));
    expect(new Set(hues).size).toBe(4);
    expect(hues.every((hue) => hue >= 170 && hue <= 234)).toBe(true);
    render(<StoryCover src={null} language="spanish" />);
    expect(screen.getByRole('img').style.getPropertyValue('--story-accent')).toBe(accentColour('spanish'));
  });
});
