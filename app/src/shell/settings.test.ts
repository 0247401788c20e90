/*
 * Checks how the frozen settings are derived: the app id from the platform name, and the two
 * addresses from a chain of sources. Only plain objects go in, so no bridge or server is needed.
 */
import { describe, expect, it } from 'vitest';
import buildVersion from '../../version.json';
import { createSettings } from './settings';

describe('settings', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
    ['web', 1],
  ] as const)('sets appId from the platform %s, beside the version the phone projects build', (name, appId) => {
    expect(createSettings({ platform: { name }, origin: 'https://m.example' }).appVersion).toEqual({ appId, ...buildVersion });
  });

  it('takes the addresses from the build, then from the serving server, then from the origin, ending with "/"', () => {
    const origin = 'https://m.example';
    expect(createSettings({ platform: { name: 'web' }, origin })).toMatchObject({
      apiPrefix: 'https://m.example/api/',
      resourceDomain: 'https://m.example/res/',
    });
    expect(createSettings({ platform: { name: 'web' }, origin, served: { apiPrefix: 'https://api.example/v1' } }).apiPrefix).toBe('https://api.example/v1/');
    // Here the build and the server both give an address: the build's wins over 'x', and its
    // closing slash is not doubled.
    expect(
      createSettings({ platform: { name: 'ios' }, origin, build: { resourceDomain: 'https://cdn.example/' }, served: { resourceDomain: 'x' } }).resourceDomain,
    ).toBe('https://cdn.example/');
  });
});
