import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';

const DASHBOARD_PATH = '/dashboard';

const require = createRequire(import.meta.url);
const pageFile = (name: string) =>
  fileURLToPath(new URL(`../../dashboard/${name}`, import.meta.url));
// The same font files the app bundles, so the page needs nothing from outside.
const fontFile = (family: 'Inter' | 'Outfit', weight: string) =>
  require.resolve(`@expo-google-fonts/${family.toLowerCase()}/${weight}/${family}_${weight}.ttf`);

const TYPES = {
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
} as const;

/** Every file of the page, by its address. The table is fixed: no path comes from a request. */
const FILES: { url: string; file: string; type: keyof typeof TYPES }[] = [
  { url: DASHBOARD_PATH, file: pageFile('index.html'), type: 'html' },
  ...['dashboard.js', 'session.js', 'charts.js', 'format.js'].map((name) => ({
    url: `${DASHBOARD_PATH}/${name}`,
    file: pageFile(name),
    type: 'js' as const,
  })),
  { url: `${DASHBOARD_PATH}/dashboard.css`, file: pageFile('dashboard.css'), type: 'css' },
  { url: `${DASHBOARD_PATH}/icon.svg`, file: pageFile('icon.svg'), type: 'svg' },
  ...(
    [
      ['Inter', '400Regular'],
      ['Inter', '600SemiBold'],
      ['Outfit', '600SemiBold'],
      ['Outfit', '700Bold'],
    ] as const
  ).map(([family, weight]) => ({
    url: `${DASHBOARD_PATH}/fonts/${family}_${weight}.ttf`,
    file: fontFile(family, weight),
    type: 'ttf' as const,
  })),
];

const DASHBOARD_HEADERS = {
  // Scripts, styles, fonts and data from this server only, nothing inline, never in a frame;
  // forms are sent by the script alone, so a password can never end up in an address.
  'content-security-policy': [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

let contents: Map<string, Buffer> | undefined;

/** Read once per process: the files are small and never change while it runs. */
function fileContents(): Map<string, Buffer> {
  contents ??= new Map(FILES.map(({ url, file }) => [url, fs.readFileSync(file)]));
  return contents;
}

/** The administrators' web dashboard: a static page that draws `/api/admin/analytics`. */
export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  const bodies = fileContents();
  for (const { url, type } of FILES) {
    const body = bodies.get(url)!;
    app.get(url, async (_request, reply) =>
      reply.headers(DASHBOARD_HEADERS).type(TYPES[type]).send(body),
    );
  }
};
