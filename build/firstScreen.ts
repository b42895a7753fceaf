import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';
import type { M3Scheme } from '../src/app/colorScheme.ts';
import { LoginPageView } from '../src/app/LoginPageView.tsx';
import { PREDRAWN_ID } from '../src/app/predrawn.ts';
import { tokenCss } from '../src/app/themeTokens.ts';

const ignore = () => {};

/**
 * The login screen as the script first draws it: the session check running, the fields empty
 * and editable, the button disabled with "Connexion…". It sits in a box like the screen
 * stack's, beside the script's root, until the script's own page takes it over.
 */
export function predrawnLogin(): string {
  const view = renderToStaticMarkup(
    createElement(LoginPageView, {
      state: { identifier: '', password: '', busy: true, message: null },
      onIdentifier: ignore,
      onPassword: ignore,
      onSubmit: ignore,
      idPrefix: `${PREDRAWN_ID}-`,
    }),
  );
  return `<div id="${PREDRAWN_ID}" style="position:fixed;inset:0;overflow:hidden;contain:layout paint">${view}</div>`;
}

/** Takes the style sheets that the page links out of the bundle and into the page. */
function inlineStyles(html: string, bundle: OutputBundle): { html: string; css: string } {
  let css = '';
  const rest = html.replace(/<link rel="stylesheet"[^>]*?href="\/([^"]+\.css)"[^>]*>\s*/g, (tag, file: string) => {
    const asset = bundle[file];
    if (!asset || asset.type !== 'asset') return tag;
    css += typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    delete bundle[file];
    return '';
  });
  return { html: rest, css };
}

/**
 * Makes the first screen draw before any script: the theme's tokens and the first screen's
 * styles in the page itself, and in a build the login screen's markup too. Nothing but the
 * page is fetched before the first paint.
 */
export function firstScreen(schemeJson: string): Plugin {
  const tokens = tokenCss(JSON.parse(schemeJson) as M3Scheme);
  return {
    name: 'connect-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html.replace('</head>', `<style>${tokens}</style></head>`);
        const { html: page, css } = inlineStyles(html, ctx.bundle);
        return page
          .replace('</head>', `<style>${tokens}${css}</style></head>`)
          .replace('<div id="root"></div>', `${predrawnLogin()}<div id="root"></div>`);
      },
    },
  };
}
