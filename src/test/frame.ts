import { afterEach, beforeEach, vi } from 'vitest';
import frameHtml from '../../index.html?raw';
import { forgetAnswers } from '../service/kept-answers';

/** Puts the app's real static frame into the test document. */
export function loadFrame(): void {
  const parsed = new DOMParser().parseFromString(frameHtml, 'text/html');
  document.head.replaceChildren();
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes).filter((n) => n.nodeName !== 'SCRIPT'),
  );
}

/**
 * Every start-up test begins the same way: fake timers, empty stores, no answer kept from
 * an earlier test and a fresh frame, so that each test runs the start-up pass from scratch.
 */
export function freshAppEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    sessionStorage.clear();
    forgetAnswers();
    loadFrame();
  });
  afterEach(() => vi.useRealTimers());
}

/** Whether the sign-in overlay is up over the frame. */
export function overlayOpen(): boolean {
  return document.getElementById('login-overlay')?.classList.contains('open') === true;
}
