import { describe, expect, it, vi } from 'vitest';
import { openExternal } from './links';

describe('openExternal', () => {
  it.each([
    ['https://orvane.example/terms', 'https://orvane.example/terms'],
    ['http://127.0.0.1:8020/privacy', 'http://127.0.0.1:8020/privacy'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['/terms', null],
    ['', null],
    ['not a url', null],
  ])('%s', (address, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openExternal(address);
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});
