/**
 * What `npm run catalogue -- COMMAND --help` prints: each command's options,
 * with their defaults, in the words the operator's guide uses.
 */

const common = `Relative paths are taken from the folder the command is run in.`;

/**
 * Each key is the command word as typed after "--", and its value is printed as it stands, so line
 * breaks and column spacing inside the backticks are part of the output. An unknown command gives
 * undefined at run time though the type says string. Names and numbers here are plain text tied to
 * no constant: the 3600 seconds of --keep-replaced repeat the exporter's default of one hour, and
 * .tv-market-catalogue and .tv-market-site repeat the marker names, so a change there has to be
 * made here by hand. The shared sentence on relative paths is filled in once, when the module
 * loads.
 */
export const commandHelp: Readonly<Record<string, string>> = {
  build: `Usage: npm run catalogue -- build PACKAGES --out DIR [options]

Reads every *.apk in the folder PACKAGES and writes the catalogue folder DIR.
DIR is replaced whole, so it must be new, empty, or a folder the build wrote
(one holding .tv-market-catalogue, or an earlier build's catalogue folder).
Each package name keeps its id across builds. A build that was killed
is finished (or undone) by the next one.

  --out DIR           the catalogue folder to write (required)
  --metadata FILE     a JSON file of curation keyed by package name:
                      appName, description, order, hidden
  --market FILE.apk   the market's own package, served as /assets/apk/app-release.apk
                      (default: the one DIR holds, if any)
  --need-update N     the need-update answer; 1 makes the market offer "Update App"
                      (default: DIR's, else 0)
  --sign-key FILE     sign the list with the operator's key (made by keygen);
                      the market built with its CATALOGUE_KEY line takes only
                      lists signed by it
  --new-key           sign with a key other than the one DIR was signed with
                      (the TVs built with the old key then refuse it); refused without
  --unsigned          publish an unsigned list over a signed DIR (the TVs
                      built with its key then refuse it); refused without
  --allow-empty       publish a list of no entries over a DIR that has some
                      (every TV then shows an empty market); refused without
  --keep-replaced S   seconds the packages and logos a replaced list named stay
                      in DIR, for the TVs that read it (default 3600; our
                      server answers them for its own grace period at most)
  --help              this text

${common} The exit status is 1 when a file was skipped or the build failed.`,
  export: `Usage: npm run catalogue -- export DIR --out SITE [options]

Writes the catalogue folder DIR and the built app as static files, with an
nginx.conf, into SITE; serve it with: nginx -p SITE -c nginx.conf. SITE is
replaced whole, so it must be new, empty, or a folder the export wrote (one
holding .tv-market-site, or an earlier export); a running nginx keeps its
pid file and logs under SITE/nginx/ across exports. Started by root, nginx
runs its workers as nobody: run as root, the export checks that they can
read SITE (and pass every folder above it), and where they cannot it names
the path and what to do, and exits 1 (the site is written all the same).

  --out SITE          the site folder to write (required)
  --port N            the port nginx listens on (default 8080)
  --listen ADDRESS    the address nginx listens on (default 127.0.0.1)
  --app DIR           the built app (default dist/ of this project: npm run build)
  --keep-replaced S   seconds the packages and logos a replaced list named stay
                      in SITE, for the TVs that read it (default 3600)
  --help              this text

${common}`,
  keygen: `Usage: npm run catalogue -- keygen --out FILE

Makes a new operator's key for signing the catalogue and writes its private
half to FILE, readable by its owner alone; an existing FILE is never
overwritten. The last line printed, CATALOGUE_KEY=..., is the public half:
build the market with it (CATALOGUE_KEY=... npm run build). Keep FILE off
the serving host; a lost key means a new market build with a new key.

  --out FILE          the private key file to write (required)
  --help              this text

${common}`,
};
