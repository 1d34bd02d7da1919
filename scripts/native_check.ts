// The phone build as app.json makes it: generates the Android and iOS projects into a temporary folder
// (`expo prebuild --no-install`, offline, from the project template package in node_modules) and checks
// what they would ship: the Android permissions, plain-HTTP traffic, the icons and the splash screen.
// Run: npx tsx scripts/native_check.ts   (a step of `npm test`)
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

const ROOT = path.resolve(__dirname, '..');

/** What the app uses: the network, and whether it is there. The secure store and files need nothing. */
export const ALLOWED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The <uses-permission> entries of a manifest: those it asks for, and those it strikes from libraries. */
export function manifestPermissions(xml: string): { kept: string[]; removed: string[] } {
  const kept: string[] = [];
  const removed: string[] = [];
  for (const [tag] of xml.matchAll(/<uses-permission\b[\s\S]*?>/g)) {
    const name = attribute(tag, 'android:name');
    if (name === undefined) continue;
    (attribute(tag, 'tools:node') === 'remove' ? removed : kept).push(name);
  }
  return { kept, removed };
}

/** Why the merged Android manifest would hold other permissions than the allowed ones. */
export function permissionProblems(appManifest: string, libraries: Map<string, string[]>): string[] {
  const { kept, removed } = manifestPermissions(appManifest);
  const problems: string[] = [];
  for (const p of kept) if (!ALLOWED_PERMISSIONS.includes(p)) problems.push(`asks for ${p}`);
  for (const p of ALLOWED_PERMISSIONS) {
    if (!kept.includes(p)) problems.push(`does not ask for ${p}`);
    if (removed.includes(p)) problems.push(`strikes ${p}, which the app needs`);
  }
  for (const [p, from] of libraries) {
    if (!ALLOWED_PERMISSIONS.includes(p) && !removed.includes(p))
      problems.push(`${p} would come in from ${from.join(', ')}`);
  }
  return problems;
}

/** Permissions that the app's native libraries declare; the manifest merger adds them unless struck. */
export function libraryPermissions(root: string): Map<string, string[]> {
  const deps = Object.keys(
    (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: object })
      .dependencies,
  );
  const found = new Map<string, string[]>();
  for (const dep of deps) {
    const file = path.join(root, 'node_modules', dep, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const p of manifestPermissions(readFileSync(file, 'utf8')).kept) {
      found.set(p, [...(found.get(p) ?? []), dep]);
    }
  }
  return found;
}

/** Why a network security config would let plain HTTP reach other hosts than `allowedHosts`. */
export function cleartextProblems(config: string, allowedHosts: readonly string[]): string[] {
  const problems: string[] = [];
  if (!/<base-config\b[^>]*cleartextTrafficPermitted="false"/.test(config))
    problems.push('the base config does not refuse plain HTTP');
  for (const [, attrs, body] of config.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    if (!/cleartextTrafficPermitted="true"/.test(attrs)) continue;
    for (const [, sub, host] of body.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)) {
      if (!allowedHosts.includes(host.trim())) problems.push(`plain HTTP allowed to ${host.trim()}`);
      if (/includeSubdomains="true"/.test(sub)) problems.push(`plain HTTP allowed below ${host.trim()}`);
    }
  }
  return problems;
}

interface TransportSecurity {
  NSAllowsArbitraryLoads?: boolean;
  NSAllowsArbitraryLoadsInWebContent?: boolean;
  NSAllowsArbitraryLoadsForMedia?: boolean;
  NSExceptionDomains?: Record<string, { NSExceptionAllowsInsecureHTTPLoads?: boolean }>;
}

/** Why the iOS app would load from plain-HTTP addresses beyond the local network. */
export function iosTransportProblems(info: { NSAppTransportSecurity?: TransportSecurity }): string[] {
  const ats = info.NSAppTransportSecurity ?? {};
  const problems: string[] = [];
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ] as const) {
    if (ats[key] === true) problems.push(`${key} is on`);
  }
  for (const [domain, rules] of Object.entries(ats.NSExceptionDomains ?? {})) {
    if (rules.NSExceptionAllowsInsecureHTTPLoads === true) problems.push(`plain HTTP allowed to ${domain}`);
  }
  return problems;
}

function read(file: string): string {
  return readFileSync(file, 'utf8');
}

function checkAndroid(dir: string): string[] {
  const res = path.join(dir, 'android', 'app', 'src');
  const manifest = read(path.join(res, 'main', 'AndroidManifest.xml'));
  const problems = permissionProblems(manifest, libraryPermissions(ROOT));
  const app = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (attribute(app, 'android:usesCleartextTraffic') !== 'false') problems.push('plain HTTP is not off');
  if (attribute(app, 'android:networkSecurityConfig') !== '@xml/network_security_config')
    problems.push('no network security config');
  const config = (variant: string) => path.join(res, variant, 'res', 'xml', 'network_security_config.xml');
  problems.push(...cleartextProblems(read(config('main')), []).map((p) => `release: ${p}`));
  problems.push(...cleartextProblems(read(config('debug')), LOOPBACK_HOSTS).map((p) => `debug: ${p}`));
  const colors = read(path.join(res, 'main', 'res', 'values', 'colors.xml'));
  for (const [name, value] of [
    ['splashscreen_background', '#EEDCC6'],
    ['iconBackground', '#230C02'],
  ]) {
    if (!colors.includes(`<color name="${name}">${value}</color>`)) problems.push(`${name} is not ${value}`);
  }
  for (const file of [
    'mipmap-anydpi-v26/ic_launcher.xml',
    'mipmap-xxxhdpi/ic_launcher_foreground.webp',
    'drawable-xxxhdpi/splashscreen_logo.png',
  ]) {
    if (!existsSync(path.join(res, 'main', 'res', file))) problems.push(`${file} is missing`);
  }
  return problems;
}

function checkIos(dir: string): string[] {
  const ios = path.join(dir, 'ios');
  const app = readdirSync(ios).find((d) => existsSync(path.join(ios, d, 'Info.plist')));
  if (app === undefined) return ['no Info.plist'];
  const info = plist.parse(read(path.join(ios, app, 'Info.plist'))) as Parameters<
    typeof iosTransportProblems
  >[0];
  const problems = iosTransportProblems(info);
  const assets = path.join(ios, app, 'Images.xcassets');
  for (const file of [
    'AppIcon.appiconset/App-Icon-1024x1024@1x.png',
    'SplashScreenLogo.imageset/image@3x.png',
  ]) {
    if (!existsSync(path.join(assets, file))) problems.push(`${file} is missing`);
  }
  return problems;
}

function prebuild(dir: string): void {
  for (const f of ['app.json', 'package.json', 'index.ts', 'assets', 'plugins']) {
    cpSync(path.join(ROOT, f), path.join(dir, f), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  // The template comes from the package installed with the project, not from the network.
  const template = execFileSync(
    'npm',
    [
      'pack',
      path.join(ROOT, 'node_modules', 'expo-template-bare-minimum'),
      '--pack-destination',
      dir,
      '--silent',
    ],
    { encoding: 'utf8', cwd: dir },
  ).trim();
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--platform', 'all', '--template', path.join(dir, template)],
    { cwd: dir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

function main(): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'kaforin-prebuild-'));
  try {
    try {
      prebuild(dir);
    } catch (e) {
      const out = e as { stdout?: Buffer; stderr?: Buffer };
      console.error(`expo prebuild failed:\n${out.stdout?.toString() ?? ''}${out.stderr?.toString() ?? ''}`);
      process.exit(1);
    }
    const problems = [
      ...checkAndroid(dir).map((p) => `android: ${p}`),
      ...checkIos(dir).map((p) => `ios: ${p}`),
    ];
    if (problems.length > 0) {
      console.error(`The phone build is not as app.json should make it:\n  ${problems.join('\n  ')}`);
      process.exit(1);
    }
    console.log(
      `Android and iOS projects generated: permissions ${ALLOWED_PERMISSIONS.map((p) => p.split('.').pop()).join(', ')}; ` +
        'no plain HTTP (debug: loopback only); icons and splash screen in place',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();
