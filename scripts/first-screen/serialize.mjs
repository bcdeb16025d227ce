// Runs in the page (page.evaluate): writes the home tab as the app has drawn it into inert markup
// that the browser can draw from index.html before any script has run.
//
// - Every shadow root becomes a declarative one (<template shadowrootmode="open">), its adopted
//   style sheets written into it as a <style>.
// - Custom element names get a prefix (ion-toolbar → v-ion-toolbar), in the markup and in every
//   selector, so that the app's element definitions never upgrade the drawn copy.
// - The document's style sheets (the global one, Ionic's and the components' own) go into the copy's
//   own shadow root, with `html`, `:root` and `body` read as the copy's two outer elements (.v-root,
//   .v-body): they apply to the copy alone and the app's cascade is untouched.
// - Nothing in it can take focus; the copy is hidden from assistive technology by its host.
//
// Returns { styles, frame, cards: { plain, favorite } }: the frame holds FIRST_SCREEN_TEXT where the
// drawn phrase goes and FIRST_SCREEN_CARDS where the popular cards go; each card holds FIRST_SCREEN_TEXT.
export function serializeFirstScreen({ prefix, textMark, cardsMark }) {
  const RENAMED = /^(?:ion|app)-/;
  const renamed = (name) => (RENAMED.test(name) && name !== 'app-root' ? prefix + name : name);
  const VOID = new Set([
    'area',
    'base',
    'br',
    'col',
    'embed',
    'hr',
    'img',
    'input',
    'link',
    'meta',
    'source',
    'track',
    'wbr',
  ]);

  // A custom element's name as a type selector: at the start of a compound, never after ".", "#", "-", etc.
  const TYPE_IN_SELECTOR = /(^|[\s>+~,(])((?:ion|app)-[a-z0-9-]+)/g;
  // `html`, `:root` and `body` at the start of a compound: the copy's own two outer elements, which
  // carry the document element's classes and attributes.
  const ROOT_IN_SELECTOR = /(^|[\s>+~,(])(html|:root|body)(?![\w-])/g;

  function renameSelector(selector, rootAsHost) {
    let result = selector.replace(TYPE_IN_SELECTOR, (_, before, name) => before + renamed(name));
    if (rootAsHost) {
      result = result.replace(
        ROOT_IN_SELECTOR,
        (_, before, name) => `${before}.${name === 'body' ? 'v-body' : 'v-root'}`,
      );
    }
    return result;
  }

  // Only the rules that can apply to the copy are written into it: those whose selector matches one
  // of its elements (user-action states and pseudo-elements set aside). Of the document's rules,
  // those are looked for in the copy in the light and the dark theme, and those that select by the
  // root element, whose classes and font size the copy takes at run time, are all kept. Of a shadow
  // root's, those are looked for in that shadow root, and those about its host or its slotted
  // children are all kept.
  const DYNAMIC =
    /::?(?:hover|active|focus|focus-visible|focus-within|visited|before|after|placeholder|selection|-webkit-[a-z-]+|-moz-[a-z-]+)(?![\w-])/g;
  const matchesIn = (roots, selector) => {
    const plain = selector.replace(DYNAMIC, '');
    try {
      return roots.some((root) => root.querySelector(plain || '*') !== null);
    } catch {
      return true;
    }
  };
  function documentRulesUsedBy(markup) {
    const variants = ['md', 'md ion-palette-dark'].map((classes) => {
      const host = document.createElement('div');
      host.attachShadow({ mode: 'open' }).setHTMLUnsafe(markup);
      host.shadowRoot.querySelector('.v-root').className = `v-root ${classes}`;
      return host.shadowRoot;
    });
    return {
      rootAsHost: true,
      used: (selector) => /\.v-(?:root|body)\b/.test(selector) || matchesIn(variants, selector),
    };
  }
  /** The selectors of a list, split at its top-level commas. */
  const selectorsOf = (list) => {
    const parts = [];
    let depth = 0;
    let start = 0;
    for (let i = 0; i < list.length; i++) {
      if (list[i] === '(') depth++;
      else if (list[i] === ')') depth--;
      else if (list[i] === ',' && depth === 0) {
        parts.push(list.slice(start, i).trim());
        start = i + 1;
      }
    }
    return [...parts, list.slice(start).trim()];
  };
  /** `:host` or `:host(X)` at the start of a selector: X ('*' for none) and the rest. */
  const hostPart = (selector) => {
    if (!selector.startsWith(':host') || selector.startsWith(':host-context')) return undefined;
    if (selector[5] !== '(') return { host: '*', rest: selector.slice(5) };
    let depth = 0;
    for (let i = 5; i < selector.length; i++) {
      if (selector[i] === '(') depth++;
      else if (selector[i] === ')' && --depth === 0) return { host: selector.slice(6, i), rest: selector.slice(i + 1) };
    }
    return undefined;
  };
  const shadowRulesUsedBy = (shadow) => ({
    rootAsHost: false,
    used: (list) =>
      selectorsOf(list).some((selector) => {
        if (/::slotted|::part|:host-context/.test(selector)) return true;
        const host = hostPart(selector);
        if (!host) return matchesIn([shadow], selector);
        try {
          if (!shadow.host.matches(host.host.replace(DYNAMIC, '') || '*')) return false;
        } catch {
          return true;
        }
        const rest = host.rest.replace(/^[\s>+~]+/, '');
        return !rest || rest.startsWith(':') || rest.startsWith('[') || matchesIn([shadow], rest);
      }),
  });

  function ruleText(rule, scope) {
    if (rule instanceof CSSStyleRule) {
      const selector = renameSelector(rule.selectorText, scope.rootAsHost);
      if (!scope.used(selector)) return '';
      const nested = [...rule.cssRules].map((inner) => ruleText(inner, scope)).join('');
      return `${selector}{${rule.style.cssText}${nested}}`;
    }
    if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner = [...rule.cssRules].map((each) => ruleText(each, scope)).join('');
      const condition =
        rule instanceof CSSMediaRule ? `@media ${rule.media.mediaText}` : `@supports ${rule.conditionText}`;
      return inner ? `${condition}{${inner}}` : '';
    }
    // @keyframes, @font-face, @property and the like: as they are.
    return rule.cssText;
  }

  const sheetText = (sheet, scope) => {
    try {
      return [...sheet.cssRules].map((rule) => ruleText(rule, scope)).join('');
    } catch {
      return '';
    }
  };

  const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const FOCUSABLE = new Set(['button', 'a', 'input', 'select', 'textarea']);

  function attributes(element) {
    let text = '';
    // The app's own elements keep their ids; in the copy's tree they would name two elements at once.
    const inDocument = element.getRootNode() === document;
    for (const { name, value } of element.attributes) {
      if (name === 'tabindex' || (name === 'id' && inDocument)) continue;
      text += value === '' ? ` ${name}` : ` ${name}="${escapeAttribute(value)}"`;
    }
    if (FOCUSABLE.has(element.localName) || element.hasAttribute('tabindex')) text += ' tabindex="-1"';
    return text;
  }

  function children(parent, marks) {
    let text = '';
    for (const child of parent.childNodes) text += node(child, marks);
    return text;
  }

  function node(current, marks) {
    if (current.nodeType === Node.TEXT_NODE) return escapeText(current.data);
    if (current.nodeType !== Node.ELEMENT_NODE) return '';
    const mark = marks.get(current);
    if (mark === 'skip') return '';
    const name = renamed(current.localName);
    if (current.namespaceURI !== 'http://www.w3.org/1999/xhtml') return current.outerHTML;
    let text = `<${name}${attributes(current)}>`;
    if (VOID.has(name)) return text;
    const shadow = current.shadowRoot;
    if (shadow) {
      const styles = shadow.adoptedStyleSheets.map((sheet) => sheetText(sheet, shadowRulesUsedBy(shadow))).join('');
      text += `<template shadowrootmode="open" shadowrootclonable>${styles ? `<style>${styles}</style>` : ''}${shadowChildren(shadow, marks)}</template>`;
    }
    if (mark === 'text') text += textMark;
    else if (mark === 'cards') text += cardsMark;
    else if (current.localName === 'style') text += current.textContent;
    else text += children(current, marks);
    return `${text}</${name}>`;
  }

  function shadowChildren(shadow, marks) {
    let text = '';
    for (const child of shadow.childNodes) {
      if (child.localName === 'style') text += `<style>${sheetText(child.sheet, shadowRulesUsedBy(shadow))}</style>`;
      else text += node(child, marks);
    }
    return text;
  }

  const page = document.querySelector('app-home-tab');
  const app = document.querySelector('ion-app');
  const entries = [...page.querySelectorAll('.feed-entry')];
  const marks = new Map();
  marks.set(page.querySelector('.random .phrase-text'), 'text');
  marks.set(page.querySelector('.feed-window'), 'cards');
  for (const element of document.querySelectorAll('ion-router-outlet .ion-page-hidden')) marks.set(element, 'skip');

  const card = (entry) => {
    const cardMarks = new Map([[entry.querySelector('.phrase-text'), 'text']]);
    return node(entry, cardMarks);
  };
  const favorite = entries.find((entry) => entry.querySelector('.favorite')?.textContent.includes('Desfavoritar'));
  const plain = entries.find((entry) => entry !== favorite);

  const frame = `<div class="v-root"><div class="v-body">${node(app, marks)}</div></div>`;
  const cards = { plain: plain ? card(plain) : '', favorite: favorite ? card(favorite) : '' };
  const documentScope = documentRulesUsedBy(frame.replace(cardsMark, () => cards.plain + cards.favorite));
  const styles = [...document.styleSheets]
    .filter((sheet) => !(sheet.ownerNode instanceof Element && sheet.ownerNode.closest('#first-screen')))
    .map((sheet) => sheetText(sheet, documentScope))
    .join('');
  return {
    styles,
    frame,
    cards,
  };
}
