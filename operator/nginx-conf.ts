/**
 * The nginx configuration written beside a static export. It runs as
 * `nginx -p SITE -c nginx.conf` without root: every path in it (pid file,
 * logs, temporary files) is relative to the prefix and lies under
 * SITE/nginx/, which, like nginx.conf itself, is never served. Only the
 * catalogue server's own paths answer; everything else is a 404, with no
 * fallback to index.html.
 */
import { signatureSuffix } from '../common/signature-format';
import { integersBelow } from './integer-pattern';

/** The largest versionCode Android takes. */
const maxVersionCode = 2_100_000_000;

/** The need-update files answering a market of the offered versionCode or newer, and an older one. */
export const needUpdateCurrentFile = 'doneedupdate-current';
export const needUpdateOlderFile = 'doneedupdate-older';

export interface NginxOptions {
  /** Address to listen on; default 127.0.0.1. */
  listen?: string;
  /** Default 8080. */
  port?: number;
  /** nginx worker processes; default one per core ("auto"). */
  workers?: number;
  /**
   * The versionCode of the market package the site offers, where it is
   * known: the need-update call then answers by the market's
   * X-Market-Version-Code (0 to that code or newer, 1 to an older one) from
   * the files api/doneedupdate-current and api/doneedupdate-older, and
   * api/doneedupdate to a market that names none.
   */
  marketVersionCode?: number | null;
  /**
   * The descriptors each worker may hold (worker_rlimit_nofile); default
   * 65,536. The connections and the open-file cache are sized to fit in it.
   */
  descriptorLimit?: number;
}

/** The most descriptors a worker is given, and what is sized for it beneath. */
export const defaultDescriptorLimit = 65536;

/**
 * What fits in `limit` descriptors a worker: a connection sending a file holds
 * two (its socket, and the file's when the cache has let that one go), so a
 * quarter of the limit goes to connections and half to the open-file cache.
 * nginx cannot raise its limit past the hard limit it is started under (the
 * raise fails with an alert and the old limit stays), and a cache larger than
 * what is left fails its opens: the files past it answer errors, not bytes.
 */
export function workerSizes(limit: number): { connections: number; cachedFiles: number } {
  return {
    connections: Math.max(64, Math.min(8192, Math.floor(limit / 4))),
    cachedFiles: Math.max(16, Math.min(20000, Math.floor(limit / 2) - 64)),
  };
}

// add_header in a location replaces every add_header of the levels above it,
// so each location repeats the headers every answer carries ("always": error
// answers too). The server level has them as well, for the answers nginx
// makes before it picks a location (a malformed request, say).
const everyAnswer = [
  'add_header X-Content-Type-Options nosniff always;',
  'add_header Access-Control-Allow-Origin "*" always;',
  'add_header Access-Control-Expose-Headers "Content-Length, Content-Encoding, Content-Type, ETag, Content-Range" always;',
];

// A file is looked up as a file only: a folder path answers 404, never a
// redirect to the path with a slash or a listing.
const fileOnly = 'try_files $uri =404;';

// A download from a page of another origin that resumes sends If-Range, which
// needs a preflight; nginx would answer its OPTIONS with 405. An add_header
// inside the if replaces the location's, so the answer carries its own.
const preflight = [
  'if ($request_method = OPTIONS) {',
  '  add_header Access-Control-Allow-Origin "*" always;',
  '  add_header Access-Control-Allow-Methods "GET, HEAD" always;',
  '  add_header Access-Control-Allow-Headers "Range, If-Range, If-None-Match, If-Modified-Since" always;',
  '  add_header Access-Control-Max-Age 600 always;',
  '  add_header X-Content-Type-Options nosniff always;',
  '  return 204;',
  '}',
];

// index.html (and any file at the top) says its charset (text/html; charset=utf-8),
// and is looked up afresh: it changes under its name with each build of the app.
const page = ['charset utf-8;', 'open_file_cache off;'];

// A package is sent as it lies, so a Range counts its own bytes: never a
// precompressed copy in its place.
const packageFile = ['gzip_static off;', ...preflight, fileOnly];

/**
 * One location. Its Cache-Control goes without "always", so nginx adds it to
 * successful answers, 304s and redirects only: an error answer is not cached
 * for a year under a name that may yet get a file.
 */
function location(match: string, lines: readonly string[], cache: string | null): string {
  const body = [...lines, ...everyAnswer, ...(cache ? [`add_header Cache-Control "${cache}";`] : [])];
  return [`    location ${match} {`, ...body.map((line) => `      ${line}`), '    }'].join('\n');
}

function listenAddress(listen: string, port: number): string {
  return listen.includes(':') ? `[${listen}]:${port}` : `${listen}:${port}`;
}

const apiNotFound = 'return 404 \'{"Status":{"StatusText":"No such API call"}}\';';

/**
 * The process: in the foreground, and its own files under nginx/, so that it
 * needs no root. Sized for a fleet: a worker per core, each with thousands of
 * connections, and descriptors for them and for the files they send, within
 * `limit` (workerSizes); a higher hard limit is the system's to give
 * (`ulimit -Hn`, LimitNOFILE in a systemd unit) before the export.
 */
const processSettings = (
  workers: string,
  limit: number,
) => `# Serves this folder as the market's catalogue host: nginx -p THIS_FOLDER -c nginx.conf
# (written by "npm run catalogue -- export"; runs without root, stays in the foreground).
daemon off;
worker_processes ${workers};
worker_rlimit_nofile ${limit};
pid nginx/nginx.pid;
error_log nginx/error.log warn;

events {
  worker_connections ${workerSizes(limit).connections};
  multi_accept on;
}`;

const httpSettings = (
  limit: number,
) => `  # The types the market's files use, so that no system file is needed.
  types {
    text/html html;
    text/css css;
    text/javascript js mjs;
    application/json json;
    text/plain txt;
    image/png png;
    image/jpeg jpg jpeg;
    image/webp webp;
    image/svg+xml svg;
    image/x-icon ico;
    font/woff woff;
    font/woff2 woff2;
    application/vnd.android.package-archive apk;
  }
  default_type application/octet-stream;
  access_log nginx/access.log;
  client_body_temp_path nginx/tmp/client_body;
  proxy_temp_path nginx/tmp/proxy;
  fastcgi_temp_path nginx/tmp/fastcgi;
  uwsgi_temp_path nginx/tmp/uwsgi;
  scgi_temp_path nginx/tmp/scgi;

  sendfile on;
  # One large package never holds a worker from its other connections for long.
  sendfile_max_chunk 1m;
  tcp_nopush on;
  server_tokens off;
  keepalive_timeout 30s;
  keepalive_requests 1000;
  send_timeout 30s;
  client_header_timeout 15s;
  reset_timedout_connection on;
  # The descriptors and look-ups of the logos and packages of a catalogue of
  # tens of thousands of entries (as many as half the worker's descriptors
  # hold), checked again every 30 s: a name keeps its
  # bytes, so a descriptor of the site an export replaced sends the same. A
  # name not found is not remembered (a file a new export brings is found at
  # once), nor are the API answers and the pages at the top (see their
  # locations), which change under their names.
  open_file_cache max=${workerSizes(limit).cachedFiles} inactive=120s;
  open_file_cache_valid 30s;
  open_file_cache_min_uses 1;
  open_file_cache_errors off;
  etag on;
  gzip_static on;
  gzip_vary on;
  # No symlink below the served folder is followed out of it.
  disable_symlinks on from=$document_root;`;

/** What the server block holds ahead of its locations, and so applies to every request. */
function serverHead(listen: string): string {
  return `    listen ${listen};
    server_name _;
    root .;
    index index.html;
    autoindex off;
    error_page 404 /nginx-404;
${everyAnswer.map((line) => `    ${line}`).join('\n')}

    # Before any location, since a ^~ location skips the regular expressions:
    # no name beginning with a dot is served (.env, .git, the export's
    # marker), nor a precompressed copy under its own name (gzip_static
    # sends it, with Content-Encoding, in place of the original).
    if ($uri ~ "/\\.") {
      return 404;
    }
    if ($uri ~* "\\.gz$") {
      return 404;
    }`;
}

const notFoundPage = location(
  '= /nginx-404',
  ['internal;', 'default_type "text/plain; charset=utf-8";', "return 404 'Not Found\\n';"],
  null,
);

// The list, its signature and the need-update answer: GET only. A cache keeps
// them but asks every time (no-cache, with their ETags): so the list and its
// signature are always of one export, never an old list with a new
// signature. They are looked up afresh on every request, not through the
// open file cache, which checks each file on its own clock. Any other /api
// path answers 404 in JSON, as the catalogue server does, not with the text
// page.
const json = ['types { }', 'default_type "application/json; charset=utf-8";'];
const answer = [...json, 'limit_except GET { deny all; }', 'open_file_cache off;'];
function apiLocations(byVersionCode: boolean): string[] {
  // The answer differs by the market's header; a cache must keep them apart.
  const needUpdate = byVersionCode
    ? [...answer, 'try_files $need_update_file =404;', 'add_header Vary X-Market-Version-Code;']
    : answer;
  return [
    location('= /api/getpublicapplist', answer, 'no-cache'),
    location(`= /api/getpublicapplist${signatureSuffix}`, answer, 'no-cache'),
    location('= /api/doneedupdate', needUpdate, 'no-cache'),
    location('^~ /api', ['default_type "application/json; charset=utf-8";', apiNotFound], null),
  ];
}

/**
 * The need-update file by the market's X-Market-Version-Code: nginx cannot
 * compare numbers, so the integers below the offered code are matched by a
 * pattern; an absent or malformed header, or a code past Android's range,
 * gets the fixed answer.
 */
function needUpdateMap(offered: number): string {
  return `  map $http_x_market_version_code $need_update_file {
    default /api/doneedupdate;
    "~^(?:${integersBelow(offered)})$" /api/${needUpdateOlderFile};
    "~^(?:${integersBelow(maxVersionCode + 1)})$" /api/${needUpdateCurrentFile};
  }`;
}

// The folder's files. nginx/ holds the running server's own files, and no
// other path below the top level is the market's, so those answer 404.
const fileLocations = [
  location('^~ /images/', [...preflight, fileOnly], 'public, max-age=86400'),
  location('^~ /files/', packageFile, 'public, max-age=31536000, immutable'),
  location('= /assets/apk/app-release.apk', packageFile, 'no-cache'),
  location('^~ /assets/', [fileOnly], 'public, max-age=31536000, immutable'),
  location('^~ /nginx', ['return 404;'], null),
  location('= /', page, 'no-cache'),
  location('~ ^/[^/]*$', [...page, fileOnly], 'no-cache'),
  location('/', ['return 404;'], null),
];

export function nginxConf(options: NginxOptions = {}): string {
  const listen = listenAddress(options.listen ?? '127.0.0.1', options.port ?? 8080);
  const offered = options.marketVersionCode ?? null;
  const limit = options.descriptorLimit ?? defaultDescriptorLimit;
  return `${processSettings(options.workers === undefined ? 'auto' : String(options.workers), limit)}

http {
${httpSettings(limit)}
${offered === null ? '' : `\n${needUpdateMap(offered)}\n`}
  server {
${serverHead(listen)}

${[notFoundPage, ...apiLocations(offered !== null), ...fileLocations].join('\n')}
  }
}
`;
}
