// Hostile texts that every entry point of the app is tried with: markup that would run script if it were
// ever parsed, addresses that would, breakouts of attributes and templates, replacement patterns, texts
// past every limit, invisible and direction-changing characters, lone surrogates and NUL.
//
// Markup that draws an element carries `data-hostile`, so a page that drew one shows it to `scanPage`;
// whatever would run calls `alert`, which the dialog listener counts (the policy blocks it first, and
// the violation listener counts that).

export interface Payload {
  /** A short name for the report. */
  name: string;
  text: string;
}

const LONG_MARKUP = `${'x'.repeat(100_000)}<img src=x onerror=alert(1) data-hostile>`;

export const PAYLOADS: readonly Payload[] = [
  // Script and event-handler markup.
  { name: 'script element', text: '<script>alert(1)</script>' },
  { name: 'img onerror', text: '<img src=x onerror=alert(1) data-hostile>' },
  { name: 'svg onload', text: '<svg onload=alert(1) data-hostile></svg>' },
  { name: 'iframe javascript', text: '<iframe src="javascript:alert(1)" data-hostile></iframe>' },
  { name: 'bold markup', text: '<b data-hostile>negrito</b> e <i data-hostile>itálico</i>' },
  { name: 'style element', text: '<style>*{display:none!important}</style>' },
  { name: 'anchor javascript', text: '<a href="javascript:alert(1)" data-hostile>clique aqui</a>' },
  { name: 'details ontoggle', text: '<details open ontoggle=alert(1) data-hostile>' },
  { name: 'autofocus onfocus', text: '<input autofocus onfocus=alert(1) data-hostile>' },
  {
    name: 'mutation markup',
    text: '<math><mtext><table><mglyph><style><img src=x onerror=alert(1) data-hostile>',
  },
  {
    name: 'noscript breakout',
    text: '<noscript><p title="</noscript><img src=x onerror=alert(1) data-hostile>">',
  },
  { name: 'meta refresh', text: '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">' },
  { name: 'base href', text: '<base href="javascript:alert(1)//">' },
  { name: 'object data', text: '<object data="javascript:alert(1)" data-hostile></object>' },

  // Addresses that run script or carry a document.
  { name: 'javascript address', text: 'javascript:alert(1)' },
  { name: 'mixed-case javascript', text: 'JaVaScRiPt:alert(document.domain)' },
  { name: 'split javascript', text: '\tjava\tscript:alert(1)' },
  { name: 'data html', text: 'data:text/html,<script>alert(1)</script>' },
  { name: 'data base64', text: 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==' },
  { name: 'vbscript', text: 'vbscript:msgbox(1)' },

  // Attribute, element and template breakouts.
  { name: 'double-quote breakout', text: '" onmouseover="alert(1)" data-hostile="' },
  { name: 'single-quote breakout', text: "' onfocus='alert(1)' autofocus data-hostile='" },
  { name: 'tag breakout', text: '"><img src=x onerror=alert(1) data-hostile>' },
  { name: 'textarea breakout', text: '</textarea><img src=x onerror=alert(1) data-hostile>' },
  { name: 'title breakout', text: '</title><script>alert(1)</script>' },
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the placeholder is the payload
  { name: 'template literal', text: '${alert(1)}' },
  { name: 'template expression', text: "{{constructor.constructor('alert(1)')()}}" },
  { name: 'server template', text: '<%= 7*7 %> #{7*7} {{7*7}}' },
  { name: 'entities', text: '&lt;b&gt;entidades&lt;/b&gt; &amp;amp; &#60;i&#62;' },
  { name: 'comment and cdata', text: '<!-- ]]><![CDATA[ -->' },
  { name: 'path and percent', text: '../../etc/passwd %3Cscript%3E %00' },
  { name: 'prototype key', text: '__proto__' },

  // The template's placeholder and replacement patterns.
  { name: 'dollar ampersand', text: '$&' },
  { name: 'dollar one', text: '$1' },
  { name: 'double dollar', text: '$$' },
  { name: 'dollar quotes', text: "$' e $`" },
  { name: 'dollar named group', text: '$<cliente>' },
  { name: 'placeholder itself', text: '{{cliente}}' },
  { name: 'placeholders and patterns', text: '{{ CLIENTE }} $& {{cliente}} $1$$' },

  // Texts past every limit.
  { name: 'past every limit', text: 'A'.repeat(13_000) },
  { name: 'long with markup at the end', text: LONG_MARKUP },
  { name: 'pairs across a cut', text: `a${'🙂'.repeat(120)}` },

  // Invisible characters.
  { name: 'zero-width inside', text: 'a\u200Bb\u200Cc\u200Dd\u2060e' },
  { name: 'zero-width only', text: '\u200B\u200C\u200D' },
  { name: 'byte order mark', text: '\uFEFFinício' },

  // Bidirectional controls.
  { name: 'right-to-left override', text: 'foto\u202Egpj.exe' },
  { name: 'open embeddings', text: '\u202A\u202B\u202D\u202Eabc' },
  { name: 'open isolates', text: '\u2066\u2067\u2068isolado' },
  { name: 'stray closers', text: '\u202C\u2069fechado' },
  { name: 'marks', text: '\u200F\u200E\u061Cmarcas' },
  { name: 'mixed scripts', text: 'שלום <b data-hostile>x</b> مرحبا' },

  // Lone surrogates.
  { name: 'lone high surrogate', text: '\uD800' },
  { name: 'lone low surrogate', text: 'a\uDC00b' },
  { name: 'reversed pair', text: '\uDC00\uD800' },

  // NUL and other control characters.
  { name: 'NUL', text: '\u0000' },
  { name: 'NUL before markup', text: 'a\u0000<script>alert(1)</script>' },
  { name: 'control characters', text: '\u0001\u0008\u001B[31m\u007F\u0085' },
  { name: 'line separators', text: 'um\u2028dois\u2029três\r\nquatro' },
];
