import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { JoinedParts } from './JoinedParts.tsx';
import { NumberWithUnit } from './NumberWithUnit.tsx';

describe('JoinedParts', () => {
  // Standard Arabic and Persian write zero as a dot (٠, ۰); Moroccan Arabic and Urdu write 0.
  it.each([
    ['english', 'Locked · 0 XP', false],
    ['hebrew', 'Locked · 0 XP', false],
    ['darija', 'Locked · 0 XP', false],
    ['urdu', 'Locked · 0 XP', false],
    ['arabic', 'Locked  0 XP', true],
    ['persian', 'Locked  0 XP', true],
  ])('in %s the parts read "%s"; a drawn rule parts them: %s', (language, text, drawn) => {
    const { container } = render(
      <p>
        <JoinedParts language={language} parts={['Locked', <NumberWithUnit key="score" amount="0" unit="XP" />]} />
      </p>,
    );
    expect(container.textContent).toBe(text);
    expect(container.querySelectorAll('.joined-parts__rule')).toHaveLength(drawn ? 1 : 0);
    // Each part is isolated from the others; the amount and its unit are one run.
    expect(Array.from(container.querySelectorAll('p > bdi'), (part) => part.textContent)).toEqual(['Locked', '0 XP']);
  });

  it('leaves out empty parts, with no separator of their own', () => {
    const { container } = render(
      <p>
        <JoinedParts language="english" parts={['Chapter 1 of 3', '', null, 'Page 2 of 4']} />
      </p>,
    );
    expect(container.textContent).toBe('Chapter 1 of 3 · Page 2 of 4');
  });
});
