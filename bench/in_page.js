/*
 * Installed in every benchmarked page before its own scripts (Playwright's addInitScript).
 * Plain JavaScript on purpose: it runs in the browser as written, with nothing added by a compiler.
 *
 * `window.__bench.waitFor(wanted)` resolves once an element matching `wanted` is in the document and
 * laid out, with the time it was seen and the time right after the frame that drew it. Every time is
 * `performance.now()`: milliseconds since the navigation started.
 */
(() => {
  const laidOut = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };

  /** wanted: { selector, count = 1, text = false } — at least `count` matches, the first laid out (and holding text). */
  const matches = (wanted) => {
    const found = document.querySelectorAll(wanted.selector);
    if (found.length < (wanted.count || 1)) return false;
    const first = found[0];
    if (wanted.text && (first.textContent || '').trim() === '') return false;
    return laidOut(first);
  };

  const pending = [];
  let observer = null;
  let scheduled = false;

  /**
   * Runs in requestAnimationFrame, at most once a frame: the layout it reads is the one this frame
   * draws, so the check adds no layout of its own; what it finds is painted at the end of the frame.
   */
  const check = () => {
    scheduled = false;
    for (let i = pending.length - 1; i >= 0; i--) {
      const waiter = pending[i];
      if (!matches(waiter.wanted)) continue;
      pending.splice(i, 1);
      const seen = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => waiter.resolve({ seen, painted: performance.now() });
      channel.port2.postMessage(0);
    }
    if (pending.length === 0 && observer) {
      observer.disconnect();
      observer = null;
    }
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(check);
  };

  const waitFor = (wanted) =>
    new Promise((resolve) => {
      pending.push({ wanted, resolve });
      if (!observer) {
        observer = new MutationObserver(schedule);
        observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      }
      schedule();
    });

  /** The tab of the home screen's bar whose label is `label`. */
  const tab = (label) => Array.from(document.querySelectorAll('[role="tab"]')).find((t) => (t.textContent || '').includes(label));

  window.__bench = {
    marks: {},
    waitFor,
    /** Records the first paint of `wanted` under `name`. */
    mark(name, wanted) {
      return waitFor(wanted).then((mark) => {
        this.marks[name] = mark;
        return mark;
      });
    },
    /** Taps what `selector` finds (or the tab labelled `label`) and measures until `wanted` is painted, in ms. */
    async tapAndWait(target, wanted) {
      const element = target.label ? tab(target.label) : document.querySelector(target.selector);
      if (!element) throw new Error(`nothing to tap: ${JSON.stringify(target)}`);
      const tapped = performance.now();
      element.click();
      const mark = await waitFor(wanted);
      return { tapped, seen: mark.seen, painted: mark.painted };
    },
    tab,
    /**
     * Whether the screen holding `selector` sits in a stack card in "page" mode (min-height 100 %,
     * growing with its content) rather than one bounded by the screen.
     */
    inPageModeCard(selector) {
      let element = document.querySelector(selector);
      while (element) {
        const style = getComputedStyle(element);
        if (style.minHeight === '100%' && style.flexGrow === '0') return true;
        element = element.parentElement;
      }
      return false;
    },
    /**
     * Bounds every stack card by the screen, as `cardStyle: { flex: 1 }` would: the stylesheet rule
     * that gives the cards their min-height of 100 % also gets flex 1. Returns the rules changed.
     */
    boundStackCards() {
      const selectors = [];
      for (const sheet of Array.from(document.styleSheets)) {
        let rules;
        try {
          rules = sheet.cssRules;
        } catch {
          continue;
        }
        for (const rule of Array.from(rules)) {
          if (rule.style && rule.style.minHeight === '100%' && /^\.[\w-]+$/.test(rule.selectorText)) selectors.push(rule.selectorText);
        }
      }
      if (selectors.length === 0) return 0;
      const style = document.createElement('style');
      style.textContent = selectors.map((s) => `${s} { flex: 1 1 0% !important; }`).join('\n');
      document.head.appendChild(style);
      return selectors.length;
    },
    /** Whether the element can scroll: content taller than its box. */
    scrollable(selector) {
      const element = document.querySelector(selector);
      return !!element && element.scrollHeight > element.clientHeight + 1;
    },
    /** Distance left to scroll in the element, in px. */
    scrollLeft(selector) {
      const element = document.querySelector(selector);
      return element ? element.scrollHeight - element.clientHeight - element.scrollTop : 0;
    },
  };
})();
