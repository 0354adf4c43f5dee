import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WelcomeScreen } from './WelcomeScreen.tsx';

describe('WelcomeScreen', () => {
  it('heads the copy with a small heading above the main one', () => {
    render(<WelcomeScreen onLogin={vi.fn()} onSignUp={vi.fn()} />);
    const headings = screen.getAllByRole('heading');
    expect(headings.map((heading) => [heading.tagName, heading.textContent])).toEqual([
      ['H2', 'Learn by doing'],
      ['H1', 'Speak with confidence.'],
    ]);
  });
});
