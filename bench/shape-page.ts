/**
 * Page-side source shared by the bare pages that rebuild the app's markup from shapes read in
 * the app's page: `put` sets an element's attributes, `build` makes a node again from its
 * shape (a string is a text node; an element's `ns`, where given, is its namespace), and
 * `frame` puts back the root's and the body's attributes and the chain of elements down to the
 * rebuilt part, and returns the innermost. Source text, since the pages load it as a script.
 */
export const REBUILD_JS = `const put = (el, attrs) => { for (const [k, v] of attrs) el.setAttribute(k, v); return el; };
const build = (n) => {
  if (typeof n === 'string') return document.createTextNode(n);
  const el = put(n.ns ? document.createElementNS(n.ns, n.tag) : document.createElement(n.tag), n.attrs);
  for (const kid of n.kids) el.append(build(kid));
  return el;
};
const frame = (shape) => {
  put(document.documentElement, shape.html);
  put(document.body, shape.body);
  let at = document.body;
  for (const a of shape.chain) at = at.appendChild(put(document.createElement(a.tag), a.attrs));
  return at;
};`;
