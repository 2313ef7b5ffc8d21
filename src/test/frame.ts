import frameHtml from '../../index.html?raw';

/** Puts the app's real static frame into the test document. */
export function loadFrame(): void {
  const parsed = new DOMParser().parseFromString(frameHtml, 'text/html');
  document.head.replaceChildren();
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes).filter((n) => n.nodeName !== 'SCRIPT'),
  );
}
