import { describe, expect, it, vi } from 'vitest';
import { openableUrl, openExternal } from './links';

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

describe('openableUrl against the service address', () => {
  it.each([
    ['/news-article/1', 'https://api.orvane.example', 'https://api.orvane.example/news-article/1'],
    ['news-article/1', 'https://orvane.example/api', 'https://orvane.example/api/news-article/1'],
    ['news-article/1', 'https://orvane.example/api/', 'https://orvane.example/api/news-article/1'],
    ['?id=3', 'http://127.0.0.1:8020', 'http://127.0.0.1:8020/?id=3'],
    ['//outro.example/a', 'https://orvane.example', 'https://outro.example/a'],
    ['https://n.example/1', 'https://orvane.example', 'https://n.example/1'],
    ['javascript:alert(1)', 'https://orvane.example', null],
    ['data:text/html,x', 'https://orvane.example', null],
    ['ftp://orvane.example/a', 'https://orvane.example', null],
    ['', 'https://orvane.example', null],
    ['  ', 'https://orvane.example', null],
    [42, 'https://orvane.example', null],
  ])('%s from %s', (address, base, opened) => {
    expect(openableUrl(address, base)).toBe(opened);
  });
});
