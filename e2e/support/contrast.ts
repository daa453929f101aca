import type { Page } from "@playwright/test";

/**
 * Waits until nothing on the page moves: every finite transition and animation (a slide, a toast
 * coming in or going) has ended, including one that starts while the earlier ones end. A colour
 * halfway through a fade is not what the driver reads.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = () =>
      document.getAnimations().filter((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return a.playState !== "finished" && a.playState !== "idle" && Number.isFinite(Number(end));
      });
    for (let round = 0; round < 50; round++) {
      const now = moving();
      if (!now.length) return;
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** One text on the screen, with the colours it is drawn in and on, and the ratio WCAG 2 AA asks of it. */
export interface TextContrast {
  text: string;
  where: string;
  ratio: number;
  needed: number;
  colour: string;
  behind: string;
}

/**
 * Measures every visible text of the page against what is painted behind it: the text nodes, the
 * values of fields and their placeholders. Behind a text is the stack of boxes under the middle of
 * each of its lines, composited from the first opaque one up, each box's own opacity and its
 * ancestors' included; a gradient counts by its worst stop. Disabled controls are left out, as
 * WCAG leaves inactive controls out.
 */
export async function measureTexts(page: Page): Promise<TextContrast[]> {
  await settled(page);
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba[] =>
      [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const parts = (m[1] ?? "")
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const ch = (i: 0 | 1 | 2) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [ch(0), ch(1), ch(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const show = ([r, g, b, a]: Rgba) => `rgba(${[r, g, b].map(Math.round).join(",")},${a.toFixed(2)})`;
    const opacityOf = (el: Element | null): number => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const describe = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
        const route = e.getAttribute("data-route");
        parts.unshift(
          route
            ? `[${route}]`
            : `${e.tagName.toLowerCase()}${e.classList.length ? `.${[...e.classList].join(".")}` : ""}`,
        );
      }
      return parts.join(" > ");
    };

    /** The colours painted behind a point, from the element `from` down: one per gradient stop. */
    const behindPoint = (x: number, y: number, from: Element): Rgba[] => {
      const stack = document.elementsFromPoint(x, y);
      const start = stack.indexOf(from);
      const boxes = (start < 0 ? [from] : stack.slice(start)).filter((e) => e instanceof HTMLElement);
      // From the bottom: the page itself is white behind everything.
      let layers: Rgba[] = [[255, 255, 255, 1]];
      for (const box of boxes.reverse()) {
        const style = getComputedStyle(box);
        const fade = opacityOf(box);
        const fill = parse(style.backgroundColor)[0];
        const stops = style.backgroundImage.includes("gradient") ? parse(style.backgroundImage) : [];
        const paints = stops.length ? stops.map((s) => (fill ? over(s, fill) : s)) : fill ? [fill] : [];
        if (!paints.length) continue;
        const next: Rgba[] = [];
        for (const under of layers) {
          for (const paint of paints) next.push(over([paint[0], paint[1], paint[2], paint[3] * fade], under));
        }
        layers = next;
      }
      return layers;
    };

    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && opacityOf(el) > 0.01;
    const needed = (style: CSSStyleDeclaration) => {
      const px = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      return px >= 24 || (bold && px >= 18.66) ? 3 : 4.5;
    };
    const results: { text: string; where: string; ratio: number; needed: number; colour: string; behind: string }[] =
      [];
    const measure = (el: Element, text: string, colourText: string, style: CSSStyleDeclaration, rects: DOMRect[]) => {
      const base = parse(colourText)[0];
      if (!base) return;
      const colour: Rgba = [base[0], base[1], base[2], base[3] * opacityOf(el)];
      let worst = Number.POSITIVE_INFINITY;
      let worstBehind = "";
      for (const rect of rects) {
        if (rect.width < 1 || rect.height < 1) continue;
        const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
        if (rect.bottom < 0 || rect.top > innerHeight) continue;
        for (const behind of behindPoint(x, y, el)) {
          const r = ratio(over(colour, behind), behind);
          if (r < worst) [worst, worstBehind] = [r, show(behind)];
        }
      }
      if (worst === Number.POSITIVE_INFINITY) return;
      results.push({
        text: text.trim().replace(/\s+/g, " ").slice(0, 60),
        where: describe(el),
        ratio: Math.round(worst * 100) / 100,
        needed: needed(style),
        colour: show(colour),
        behind: worstBehind,
      });
    };

    // Boxes that lie under no pointer still paint: let every box be found for the measurement.
    const unblock = document.createElement("style");
    unblock.textContent = "* { pointer-events: auto !important; }";
    document.head.append(unblock);
    try {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !node.textContent?.trim() || ["SCRIPT", "STYLE", "OPTION"].includes(el.tagName)) continue;
        if (!visible(el) || el.closest("[disabled], [aria-hidden=true]")) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const style = getComputedStyle(el);
        measure(el, node.textContent, style.color, style, [...range.getClientRects()]);
      }
      for (const field of document.querySelectorAll("input, select, textarea")) {
        if (!(field instanceof HTMLElement) || !visible(field) || field.matches(":disabled")) continue;
        if (field instanceof HTMLInputElement && ["checkbox", "radio", "range", "hidden"].includes(field.type))
          continue;
        const style = getComputedStyle(field);
        const value =
          field instanceof HTMLSelectElement
            ? (field.selectedOptions[0]?.text ?? "")
            : (field as HTMLInputElement).value;
        const rect = field.getBoundingClientRect();
        if (value.trim() || field.getAttribute("type") === "date") {
          measure(field, value || "(date)", style.color, style, [rect]);
        } else if (field.getAttribute("placeholder")) {
          const placeholder = getComputedStyle(field, "::placeholder");
          measure(field, `placeholder: ${field.getAttribute("placeholder")}`, placeholder.color, placeholder, [rect]);
        }
      }
    } finally {
      unblock.remove();
    }
    return results;
  });
}

/** The texts that fall short of AA, in a form a failed test prints readably. */
export function belowAA(texts: TextContrast[]): string[] {
  return texts
    .filter((t) => t.ratio < t.needed)
    .map((t) => `${t.ratio} < ${t.needed}: "${t.text}" (${t.where}) ${t.colour} on ${t.behind}`);
}
