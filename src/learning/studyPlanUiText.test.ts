import { describe, expect, it } from 'vitest';
import { uiTextCatalogKeys } from '../text/catalog/uiTextCatalog';
import { getStudyPlanUiText } from './studyPlanUiText';

describe('getStudyPlanUiText', () => {
  it('gives catalog texts only, in English by default', () => {
    const texts = getStudyPlanUiText('english');
    const catalog = new Set(uiTextCatalogKeys);
    expect(Object.values(texts).filter((text) => !catalog.has(text))).toEqual([]);
    expect(texts.quizLoading).toBe('Preparing Your Quiz...');
    expect(texts.thinking).toBe('Thinking…');
    expect(Object.keys(texts)).toHaveLength(29);
  });
});
