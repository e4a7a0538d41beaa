/**
 * Build-time changes to Vant's files (run by Vite in Node, never shipped), for the client's build and for the
 * bare page that bench/lighthouse.mjs measures it against, so that both carry Vant alike.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's icon font names a fallback file on a third-party host. The client requests nothing from any
 * host but its own, so the fallback is cut; the inlined woff2 stays.
 */
export function ownOriginOnly(): Plugin {
  return {
    name: 'tallyfin-own-origin-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      const cut = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?\w+["']?\)/g, '');
      return cut === code ? null : { code: cut, map: null };
    },
  };
}

/**
 * Vant's icon font comes as 25 kB of base64 inside the style sheet that nearly every page loads before it
 * draws. As a file of its own it is fetched only when a page shows a Vant icon, after the page is drawn.
 */
export function iconFontAsFile(): Plugin {
  const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\)/;
  return {
    name: 'tallyfin-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined;
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue;
        const css = String(item.source);
        const found = INLINE_WOFF2.exec(css);
        if (!found) continue;
        fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[2], 'base64') }));
        item.source = css.replace(found[0], `url(${path.posix.relative(path.posix.dirname(item.fileName), fontFile)})`);
      }
    },
  };
}

/**
 * Vant's icon style sheet maps each of its 259 icon names to a glyph, in the style sheet nearly every page loads
 * before it draws. Only the names that Vant's own code names keep their rule (every icon name a Vant control
 * draws is a string in its code: `name: "cross"`); so do the chevrons, whose names are put together from a
 * direction. The client itself names no Vant icon. Done on the source, so that the file's name follows its
 * content.
 */
export function unusedIconGlyphs(): Plugin {
  const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;
  let vantCode: string | undefined;
  const readAll = (dir: string): string =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? readAll(path.join(dir, e.name)) : e.name.endsWith('.mjs') ? fs.readFileSync(path.join(dir, e.name), 'utf8') : ''))
      .join('\n');
  return {
    name: 'tallyfin-unused-icon-glyphs',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      vantCode ??= readAll(path.resolve(path.dirname(id), '..'));
      const named = (name: string) => name.startsWith('arrow') || ['"', "'", '`'].some((q) => vantCode!.includes(`${q}${name}${q}`));
      return { code: code.replace(GLYPH_RULE, (rule, name: string) => (named(name) ? rule : '')), map: null };
    },
  };
}

/**
 * Names for the controls Vant draws with an icon only, so that a screen reader can say what they do: the
 * navigation bar's back arrow (a plain div with a click handler: it becomes a button named "返回" that the
 * keyboard reaches), a pop-up's close icon and its closing overlay ("关闭"). The source is checked, so that a
 * Vant update that moves these lines stops the build instead of silently dropping the names.
 */
export function vantAccessibleNames(): Plugin {
  const patches: { file: RegExp; from: RegExp; to: string }[] = [
    {
      file: /[\\/]vant[\\/]es[\\/]nav-bar[\\/]NavBar\.mjs$/,
      from: /("onClick": onClickLeft)(\s*\}, \[renderLeft\(\)\]\))/,
      to: `$1, ...(props.leftArrow && !slots.left ? { "role": "button", "tabindex": props.leftDisabled ? -1 : 0, "aria-label": props.leftText || "返回", "onKeydown": (event) => { if (event.key === "Enter" || event.key === " ") { event.preventDefault(); onClickLeft(event); } } } : {})$2`,
    },
    {
      file: /[\\/]vant[\\/]es[\\/]nav-bar[\\/]NavBar\.mjs$/,
      from: /("name": "arrow-left")(\s*\}, null\))/,
      to: `$1, "aria-hidden": "true"$2`,
    },
    {
      file: /[\\/]vant[\\/]es[\\/]popup[\\/]Popup\.mjs$/,
      from: /("role": "button",\s*"tabindex": 0,\s*"name": props\.closeIcon,)/,
      to: `$1 "aria-label": "关闭",`,
    },
    {
      file: /[\\/]vant[\\/]es[\\/]popup[\\/]Popup\.mjs$/,
      from: /(tabindex: props\.closeOnClickOverlay \? 0 : void 0)/,
      to: `$1, "aria-label": props.closeOnClickOverlay ? "关闭" : void 0`,
    },
  ];
  return vantPatches('tallyfin-vant-accessible-names', patches);
}

/**
 * A field sets its input's text as it mounts, so Vue's server renderer draws it empty: in the server's drawing of
 * a page (client/app/pageDrawing.ts) the input carries its text as its value, as it will once mounted.
 */
export function vantFieldValueDrawn(): Plugin {
  return vantPatches(
    'tallyfin-vant-field-value-drawn',
    [
      {
        file: /[\\/]vant[\\/]es[\\/]field[\\/]Field\.mjs$/,
        from: /("data-allow-mismatch": "attribute",)(\s*onBlur,)/,
        to: `$1 "value": getModelValue(),$2`,
      },
    ],
    { ssrOnly: true },
  );
}

/** A transform of Vant's files by patches, each checked: one that no longer applies stops the build. */
function vantPatches(name: string, patches: readonly { file: RegExp; from: RegExp; to: string }[], { ssrOnly = false } = {}): Plugin {
  return {
    name,
    enforce: 'pre',
    transform(code, id, options) {
      if (ssrOnly && !options?.ssr) return null;
      const mine = patches.filter((p) => p.file.test(id));
      if (mine.length === 0) return null;
      let out = code;
      for (const p of mine) {
        if (!p.from.test(out)) this.error(`${id} changed: review ${name} (${p.from})`);
        out = out.replace(p.from, p.to);
      }
      return { code: out, map: null };
    },
  };
}

/**
 * The navigation bar measures its own height as it mounts, and again 100, 200 and 300 ms later, for the
 * placeholder that keeps a fixed bar's room: each measure lays out the whole page in the middle of a task (on a
 * slow phone, the task that draws the first page). Only a fixed bar with a placeholder uses the height, so only
 * such a bar measures it.
 */
export function vantNavBarMeasures(): Plugin {
  return vantPatches('tallyfin-vant-nav-bar-measures', [
    {
      file: /[\\/]vant[\\/]es[\\/]nav-bar[\\/]NavBar\.mjs$/,
      from: /const renderPlaceholder = usePlaceholder\(navBarRef, bem\);/,
      to: 'const renderPlaceholder = props.fixed && props.placeholder ? usePlaceholder(navBarRef, bem) : (render) => render();',
    },
  ]);
}
