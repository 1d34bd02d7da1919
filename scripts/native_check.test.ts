import { cleartextProblems, iosTransportProblems, permissionProblems } from './native_check';

const manifest = (...entries: string[]) =>
  `<manifest xmlns:android="a" xmlns:tools="t">\n${entries.join('\n')}\n<application android:name=".MainApplication"/></manifest>`;
const uses = (name: string, remove = false) =>
  `<uses-permission\n    android:name="android.permission.${name}"${remove ? ' tools:node="remove"' : ''}/>`;

describe('Android permissions of the merged manifest', () => {
  const libraries = new Map([
    ['android.permission.INTERNET', ['expo-image']],
    ['android.permission.READ_EXTERNAL_STORAGE', ['expo-file-system']],
  ]);
  test.each([
    [
      'exactly the two, the library extra struck',
      [uses('INTERNET'), uses('ACCESS_NETWORK_STATE'), uses('READ_EXTERNAL_STORAGE', true)],
      [],
    ],
    [
      'a library permission left in',
      [uses('INTERNET'), uses('ACCESS_NETWORK_STATE')],
      ['android.permission.READ_EXTERNAL_STORAGE would come in from expo-file-system'],
    ],
    [
      'one asked for beyond the two',
      [uses('INTERNET'), uses('ACCESS_NETWORK_STATE'), uses('CAMERA'), uses('READ_EXTERNAL_STORAGE', true)],
      ['asks for android.permission.CAMERA'],
    ],
    [
      'network state struck',
      [uses('INTERNET'), uses('ACCESS_NETWORK_STATE', true), uses('READ_EXTERNAL_STORAGE', true)],
      [
        'does not ask for android.permission.ACCESS_NETWORK_STATE',
        'strikes android.permission.ACCESS_NETWORK_STATE, which the app needs',
      ],
    ],
  ])('%s', (_name, entries, problems) => {
    expect(permissionProblems(manifest(...entries), libraries)).toEqual(problems);
  });
});

test.each([
  ['<base-config cleartextTrafficPermitted="false" />', ['127.0.0.1'], []],
  ['<base-config cleartextTrafficPermitted="true" />', [], ['the base config does not refuse plain HTTP']],
  [
    '<base-config cleartextTrafficPermitted="false" /><domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="false">127.0.0.1</domain><domain includeSubdomains="true">example.org</domain></domain-config>',
    ['127.0.0.1'],
    ['plain HTTP allowed to example.org', 'plain HTTP allowed below example.org'],
  ],
])('network security config %s', (config, hosts, problems) => {
  expect(cleartextProblems(`<network-security-config>${config}</network-security-config>`, hosts)).toEqual(
    problems,
  );
});

test.each([
  [{}, []],
  [{ NSAppTransportSecurity: { NSAllowsArbitraryLoads: false } }, []],
  [{ NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } }, ['NSAllowsArbitraryLoads is on']],
  [
    {
      NSAppTransportSecurity: {
        NSExceptionDomains: { 'example.org': { NSExceptionAllowsInsecureHTTPLoads: true } },
      },
    },
    ['plain HTTP allowed to example.org'],
  ],
])('iOS transport security %j', (info, problems) => {
  expect(iosTransportProblems(info)).toEqual(problems);
});
