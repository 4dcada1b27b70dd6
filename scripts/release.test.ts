/*
 * Covers two steps of a release: judging the build settings and assembling the archive. The
 * settings cases pass plain environment objects to releaseProblems and settingsUsed, so the real
 * process environment plays no part. The archive cases give archiveEntries an in-memory map of
 * built files and look at the entries and manifest it returns, or at the error it throws.
 */
import { describe, expect, it } from 'vitest';
import { archiveEntries, changelogEntry } from './package';
import { BUILD_SETTINGS, releaseProblems, settingsUsed } from './release';

const RELEASE_ENV = Object.fromEntries(
  BUILD_SETTINGS.filter((s) => s.release).map((s) => [
    s.name,
    `https://h5.example.cn/${s.name.toLowerCase()}/#`,
  ]),
);

describe('a release build', () => {
  it('needs every release setting, each an address of the host team and not of the development machine', () => {
    expect(releaseProblems(RELEASE_ENV)).toEqual([]);
    // Five settings are broken, each in its own way. Undefined and a lone space both count as not
    // set, because values are trimmed first; the last one has no scheme, so the URL constructor
    // throws.
    const problems = releaseProblems({
      ...RELEASE_ENV,
      VITE_QV_PRIVACY_URL: undefined,
      VITE_QV_AGREEMENT_URL: ' ',
      VITE_QV_SIGN_H5_ONLINE_URL: 'http://127.0.0.1:7103/h5/sign/#',
      VITE_QV_SIGN_H5_TEST_URL: 'http://localhost/h5/#',
      VITE_QV_CERT_TRADE_H5_TEST_URL: 'h5/certtrade/#',
    });
    // Problems come in the order of BUILD_SETTINGS, not of the overrides above, so the two unset
    // ones are last. The untouched VITE_QV_CERT_TRADE_H5_ONLINE_URL adds nothing.
    expect(problems).toEqual([
      'VITE_QV_SIGN_H5_ONLINE_URL points at the development machine: http://127.0.0.1:7103/h5/sign/#',
      'VITE_QV_SIGN_H5_TEST_URL points at the development machine: http://localhost/h5/#',
      'VITE_QV_CERT_TRADE_H5_TEST_URL is not an absolute address: h5/certtrade/#',
      expect.stringMatching(/^VITE_QV_PRIVACY_URL is not set \(the online personal-information/),
      expect.stringMatching(/^VITE_QV_AGREEMENT_URL is not set/),
    ]);
  });

  it('names every setting in the manifest, the unset ones as null', () => {
    // An empty string and a missing key must both end as null, so the manifest shows a setting
    // that fell back to its default.
    const used = settingsUsed({ VITE_QV_WAN_URL: 'https://wan.example.cn', VITE_QV_CLOUD_URL: '' });
    expect(Object.keys(used)).toEqual(BUILD_SETTINGS.map((s) => s.name));
    expect([used.VITE_QV_WAN_URL, used.VITE_QV_CLOUD_URL]).toEqual(['https://wan.example.cn', null]);
  });
});

/**
 * The wanted version stands below a newer one and ends the text, so the extraction has to skip the
 * 1.1.0 entry and cope with no heading after it.
 */
const CHANGELOG =
  '# Changelog\n\nIntro.\n\n## 1.1.0\n\n- newer\n\n## 1.0.0\n\nProtocol version 1.\n\n- first\n';

describe('the release archive', () => {
  // Insertion order matters: the expected entry names follow it, and a later case drops index.html
  // by removing the first element.
  const built = new Map([
    ['index.html', new TextEncoder().encode('<!doctype html>')],
    ['assets/index-abc.js', new TextEncoder().encode('export {}')],
  ]);
  const options = {
    built,
    name: 'quorvel-page-layer',
    version: '1.0.0',
    protocolVersion: 1,
    settings: {},
    changelog: CHANGELOG,
  };

  it('holds dist/, the manifest with every file and its SHA-256, and this version’s changelog entry', () => {
    const { entries, manifest } = archiveEntries(options);
    expect(Object.keys(entries)).toEqual([
      'dist/index.html',
      'dist/assets/index-abc.js',
      'manifest.json',
      'CHANGELOG.md',
    ]);
    expect(manifest).toMatchObject({
      name: 'quorvel-page-layer',
      layerVersion: '1.0.0',
      protocolVersion: 1,
      build: { mode: 'release' },
    });
    // All 15 characters are ASCII, so the byte count equals the text length. The hash is a literal
    // from an independent tool, not recomputed with the code under test.
    expect(manifest.files[0]).toEqual({
      path: 'dist/index.html',
      bytes: 15,
      // printf '<!doctype html>' | sha256sum
      sha256: 'fe26c59e91ac8de694b2531dc3bdc1b7faf471d3d7e4e00870af60f5f22897cb',
    });
    expect(new TextDecoder().decode(entries['CHANGELOG.md'])).toBe(
      '## 1.0.0\n\nProtocol version 1.\n\n- first\n',
    );
  });

  it('refuses a build with the conformance kit, without index.html, or a version the changelog lacks', () => {
    // The kit page is empty because its name alone must cause the refusal.
    const withKit = new Map([...built, ['conformance.html', new Uint8Array()]]);
    expect(() => archiveEntries({ ...options, built: withKit })).toThrow(
      /holds the conformance kit: conformance\.html/,
    );
    expect(() => archiveEntries({ ...options, built: new Map([...built].slice(1)) })).toThrow(
      /no index\.html/,
    );
    expect(() => changelogEntry(CHANGELOG, '2.0.0')).toThrow(/no entry "## 2\.0\.0"/);
  });
});
