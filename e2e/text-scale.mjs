// Large text in the browser. The web has no system font scale, so the page's texts are grown in
// place the way the phone grows them (every text but the icons, by the factor, which the app
// caps at 1.6) and the layout is read back: a text cut off by a box around it, pushed off the
// side of the screen or lying over another text is a fault. Choices the app's code makes from
// the scale (rows stacking their value) are taken at scale 1 here; the component tests cover them.

/** Grows every text on the page by `factor`, icons excepted. */
export async function scaleText(page, factor) {
  await page.evaluate((f) => {
    const texts = [...document.querySelectorAll('body *')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== ''),
    );
    // Read every size first: a parent's new size must not feed into a child's.
    const sizes = texts.map((el) => {
      const cs = getComputedStyle(el);
      return {
        el,
        icon: /lucide/i.test(cs.fontFamily),
        font: parseFloat(cs.fontSize),
        line: cs.lineHeight === 'normal' ? null : parseFloat(cs.lineHeight),
      };
    });
    for (const s of sizes) {
      if (s.icon) continue;
      s.el.style.setProperty('font-size', `${s.font * f}px`, 'important');
      if (s.line !== null) s.el.style.setProperty('line-height', `${s.line * f}px`, 'important');
    }
  }, factor);
}

/** Texts cut off, pushed off screen or lying over one another, as short descriptions. */
export async function textLayoutFaults(page) {
  return page.evaluate(() => {
    const faults = [];
    const name = (el) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      // Icon glyphs are private-use characters: name them by code point.
      return text.replace(
        /[\uE000-\uF8FF]/g,
        (c) => `U+${c.codePointAt(0).toString(16).toUpperCase()}`,
      );
    };
    // Screens kept behind the shown one (the other tabs) are hidden from assistive technology
    // and covered; a hidden part that is on top (the ring's percentage) still counts.
    const behind = (el, r) => {
      const hidden = el.parentElement?.closest('[aria-hidden="true"]');
      if (!hidden) return false;
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !top || !hidden.contains(top);
    };
    const transparent = (el) => {
      for (let a = el; a; a = a.parentElement) if (getComputedStyle(a).opacity === '0') return true;
      return false;
    };
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return (
        r.width > 0 &&
        r.height > 0 &&
        cs.visibility !== 'hidden' &&
        !transparent(el) &&
        !behind(el, r)
      );
    };
    // The snack bar floats over the screen by design.
    const floating = (el) => el.closest('[data-testid="snack-bar"]') !== null;
    const texts = [...document.querySelectorAll('body *')].filter(
      (el) =>
        [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '',
        ) && visible(el),
    );
    // The part of a rectangle left after every clipping box around the element (scroll views
    // included) and the screen; null when nothing of it shows.
    const shown = (el, r) => {
      let { left, top, right, bottom } = r;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
    };
    // A text run inside a paragraph wraps: its line boxes count, not the box around them all.
    const boxes = (el) => {
      const rects = getComputedStyle(el).display === 'inline' ? [...el.getClientRects()] : [];
      return (rects.length > 0 ? rects : [el.getBoundingClientRect()])
        .map((r) => shown(el, r))
        .filter((r) => r !== null);
    };
    // An ellipsis or a line limit is the part's own choice; a cut anywhere else is a fault.
    const truncates = (cs) =>
      cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp && cs.webkitLineClamp !== 'none');
    const scrolls = (cs) => /(auto|scroll)/.test(cs.overflowX + cs.overflowY);
    const width = window.innerWidth;
    for (const el of texts) {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      // Wholly beside the screen (a page of a pager next to the shown one): not drawn.
      if (r.right <= 0 || r.left >= width) continue;
      if (!truncates(cs) && el.scrollHeight > el.clientHeight + 1 && cs.overflowY === 'hidden') {
        faults.push(`"${name(el)}" is cut at its own bottom edge`);
      }
      let inScroller = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (scrolls(acs)) {
          inScroller = true;
          break;
        }
        if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        // Beside its clipping box altogether: a pager page inside a card, not drawn.
        if (r.right <= box.left || r.left >= box.right) break;
        if (r.bottom > box.bottom + 1 || r.top < box.top - 1 || r.right > box.right + 1) {
          faults.push(`"${name(el)}" is cut by a box around it`);
          break;
        }
      }
      if (!inScroller && (r.right > width + 1 || r.left < -1)) {
        faults.push(`"${name(el)}" runs off the side of the screen`);
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.contains(b) || b.contains(a) || floating(a) || floating(b)) continue;
        const over = boxes(a).some((p) =>
          boxes(b).some((q) => {
            const dx = Math.min(p.right, q.right) - Math.max(p.left, q.left);
            const dy = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
            return dx > 1 && dy > 1;
          }),
        );
        if (over) faults.push(`"${name(a)}" lies over "${name(b)}"`);
      }
    }
    return faults;
  });
}
