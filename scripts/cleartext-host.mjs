// Allows clear-text HTTP in the native shells only to the hosts that settings.json
// names with http:// (the order server, the world-time service), never globally.
// Capacitor runs it after every copy of the web build (`cap copy`, `cap sync`):
// Android gets a network security config with one domain-config, iOS an App
// Transport Security exception per host.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
const WEB_DIR = process.env.CAPACITOR_WEB_DIR ?? path.join(APP_DIR, 'dist');
const ANDROID_CONFIG = path.join(APP_DIR, 'android/app/src/main/res/xml/network_security_config.xml');
const IOS_PLIST = path.join(APP_DIR, 'ios/App/App/Info.plist');
const PLIST_START = '<!-- clear-text hosts: written by scripts/cleartext-host.mjs -->';
const PLIST_END = '<!-- end of clear-text hosts -->';
const BASE_URL_SETTINGS = ['serverBaseUrl', 'worldTimeBaseUrl'];

/** Hosts of the http:// base URLs in settings.json, sorted, without repeats. */
export function clearTextHosts(settings) {
  const hosts = new Set();
  for (const name of BASE_URL_SETTINGS) {
    const value = settings[name];
    if (typeof value !== 'string' || value === '') continue;
    const url = new URL(value);
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts].sort();
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function androidNetworkConfig(hosts) {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`).join('');
  const exceptions = hosts.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by scripts/cleartext-host.mjs from settings.json; do not edit. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    exceptions +
    '</network-security-config>\n'
  );
}

export function withIosExceptions(plist, hosts) {
  const start = plist.indexOf(PLIST_START);
  const end = plist.indexOf(PLIST_END);
  let rest = plist;
  if (start !== -1 && end !== -1) {
    rest = plist.slice(0, start).replace(/[ \t]*$/, '') + plist.slice(end + PLIST_END.length).replace(/^\n/, '');
  }
  if (rest.includes('<key>NSAppTransportSecurity</key>')) {
    throw new Error('Info.plist has its own NSAppTransportSecurity entry; remove it so the hosts can be written');
  }
  if (hosts.length === 0) return rest;
  const entries = hosts
    .map(
      (host) =>
        `\t\t\t<key>${escapeXml(host)}</key>\n\t\t\t<dict>\n` +
        '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n' +
        '\t\t\t\t<key>NSIncludesSubdomains</key>\n\t\t\t\t<false/>\n' +
        '\t\t\t</dict>\n',
    )
    .join('');
  const block =
    `\t${PLIST_START}\n` +
    '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n' +
    entries +
    `\t\t</dict>\n\t</dict>\n\t${PLIST_END}\n`;
  const close = rest.lastIndexOf('</dict>');
  return rest.slice(0, close) + block + rest.slice(close);
}

function writeIfChanged(file, text) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  console.log(`Wrote the clear-text hosts into ${path.relative(APP_DIR, file)}`);
}

function main() {
  const settings = JSON.parse(fs.readFileSync(path.join(WEB_DIR, 'settings.json'), 'utf8'));
  const hosts = clearTextHosts(settings);
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if ((!platform || platform === 'android') && fs.existsSync(path.dirname(path.dirname(ANDROID_CONFIG)))) {
    writeIfChanged(ANDROID_CONFIG, androidNetworkConfig(hosts));
  }
  if ((!platform || platform === 'ios') && fs.existsSync(IOS_PLIST)) {
    const numeric = hosts.filter((host) => /^[\d.]+$|:/.test(host));
    if (numeric.length) {
      console.warn(`iOS takes no IP addresses as clear-text exceptions (${numeric.join(', ')}): give the server a host name`);
    }
    writeIfChanged(IOS_PLIST, withIosExceptions(fs.readFileSync(IOS_PLIST, 'utf8'), hosts));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
