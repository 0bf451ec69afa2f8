import { describe, expect, it } from 'vitest';
import { isShareDismissal } from './share_dismissal';

const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('isShareDismissal', () => {
  it.each([
    ['the Web Share API’s AbortError', new DOMException('Share canceled', 'AbortError'), true],
    ['an AbortError made by a polyfill', named('AbortError'), true],
    ['the share plugin’s "Share canceled"', new Error('Share canceled'), true],
    ['a refused sheet', named('NotAllowedError'), false],
    ['a file the browser will not share', named('DataError'), false],
    ['the share plugin’s own failure', new Error('Error sharing item'), false],
    ['a share already under way', new Error('Can’t share while sharing is in progress'), false],
    ['a bare string', 'Share canceled', false],
    ['nothing', undefined, false],
  ])('%s → %s', (_, error, dismissed) => {
    expect(isShareDismissal(error)).toBe(dismissed);
  });
});
