/*
 * Checks the app's side of the map: the scripts it injects, the page messages it accepts, the
 * settings it builds the page from and the addresses it takes for web links. The functions get
 * plain values and no page runs. Input is read strictly by type: a value of the wrong type is
 * dropped, refused or replaced by a default, not converted.
 */
import { FOLLOW_COMMAND, gpsCommand, hasBusPosition, styleCommand } from '@/map/map-commands';
import { jsString } from '@/map/map-html';
import { busIconLocation, mapDocumentFor, MAP_ERRORS } from '@/map/map-settings';
import { isWebAddress } from '@/map/link-policy';
import { parsePageMessage } from '@/map/page-messages';

describe('commands', () => {
  it('writes the three commands as one-line scripts with script-safe literals', () => {
    const payload = { latitude: -1.29, longitude: 36.8, stop_label: '</script><b>Home</b>' };
    expect(gpsCommand(payload)).toBe(`window.updateGpsPayload(${jsString(payload)}); true;`);
    // An angle bracket left in the literal could form a closing script tag and end the script
    // early, so a stop label with markup has to come out without any.
    expect(gpsCommand(payload)).not.toMatch(/[<>]/);
    expect(styleCommand('satellite')).toBe('window.setMapStyleMode("satellite"); true;');
    expect(styleCommand('streets')).toBe('window.setMapStyleMode("streets"); true;');
    expect(FOLLOW_COMMAND).toBe('window.setFollowMode(true); true;');
  });

  // Latitude 0 and longitude 0 make a real position, so zero must not be taken for missing. The
  // limits are included, and coordinates given as text don't count.
  it.each([
    [{ latitude: 0, longitude: 0 }, true],
    [{ latitude: -90, longitude: 180 }, true],
    [{ latitude: -1.29, longitude: 36.8 }, true],
    [{ latitude: 90.1, longitude: 36.8 }, false],
    [{ latitude: -1.29, longitude: -180.5 }, false],
    [{ latitude: '-1.29', longitude: '36.8' }, false],
    [{ latitude: Number.NaN, longitude: 36.8 }, false],
    [{ latitude: Infinity, longitude: 36.8 }, false],
    [{ latitude: null, longitude: 36.8 }, false],
    [{ longitude: 36.8 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
    ['-1.29,36.8', false],
  ])('%j has a position: %s', (payload, expected) => {
    expect(hasBusPosition(payload as never)).toBe(expected);
  });
});

describe('page messages', () => {
  it.each([
    [{ type: 'status', message: 'Moving', motion: 'moving', following: true }],
    [{ type: 'status', message: 'Waiting for GPS from the bus...', motion: 'unknown' }],
    [{ type: 'status', message: '' }],
    [{ type: 'follow', following: false }],
  ])('reads %j', (message) => {
    expect(parsePageMessage(JSON.stringify(message))).toEqual(message);
  });

  // Optional members of the wrong type are left out while the message survives. A member that
  // belongs to the other kind of message, such as a text on "follow", is dropped as well.
  it('keeps only the members of the right type', () => {
    expect(
      parsePageMessage(JSON.stringify({ type: 'status', message: 'x', motion: 5, following: 'yes', extra: 1 })),
    ).toEqual({
      type: 'status',
      message: 'x',
    });
    expect(parsePageMessage(JSON.stringify({ type: 'follow', following: true, message: 'x' }))).toEqual({
      type: 'follow',
      following: true,
    });
  });

  // A wrong or missing required member refuses the whole message. A list is refused even if its
  // first item would be valid. JSON.parse makes "__proto__" an ordinary own member, so the type
  // inside it must not be found. The last row is refused for its length, being over 100,000
  // characters.
  it.each([
    'not json',
    '',
    'null',
    'true',
    '7',
    '"status"',
    '[{"type":"status","message":"x"}]',
    '{"type":"status"}',
    '{"type":"status","message":7}',
    '{"type":"status","message":null}',
    '{"type":"STATUS","message":"x"}',
    '{"type":"follow"}',
    '{"type":"follow","following":"false"}',
    '{"type":"follow","following":0}',
    '{"type":"other","following":false}',
    '{"__proto__":{"type":"status","message":"x"}}',
    `{"type":"status","message":"${'x'.repeat(100_001)}"}`,
  ])('ignores %s', (text) => {
    expect(parsePageMessage(text)).toBeNull();
  });

  // An object that already has the right shape is refused too, since messages are expected as JSON
  // text.
  it.each([undefined, null, 7, {}, { type: 'status', message: 'x' }])('ignores what is not a text: %j', (data) => {
    expect(parsePageMessage(data)).toBeNull();
  });
});

describe('map settings', () => {
  const tiles = (fields: Record<string, unknown>) => ({ map_tiles: fields });

  it('makes the page with the token and the styles given', () => {
    const made = mapDocumentFor(
      tiles({ mapbox_token: 'pk.abc', mapbox_style: 'me/streets', mapbox_satellite_style: 'mapbox://styles/me/sat' }),
    );
    expect(made.error).toBeUndefined();
    expect(made.html).toContain('"pk.abc"');
    expect(made.html).toContain('"mapbox://styles/me/streets"');
    expect(made.html).toContain('"mapbox://styles/me/sat"');
  });

  // Each row keeps a valid token, because without one no page would be made and the styles could
  // not be seen.
  it.each([
    ['missing', {}],
    ['empty', { mapbox_style: '', mapbox_satellite_style: '' }],
    ['blank', { mapbox_style: '  ', mapbox_satellite_style: null }],
    ['not texts', { mapbox_style: 7, mapbox_satellite_style: {} }],
  ])('uses the built-in styles when they are %s', (_case, fields) => {
    const made = mapDocumentFor(tiles({ mapbox_token: 'pk.abc', ...fields }));
    expect(made.html).toContain('"mapbox://styles/mapbox/streets-v12"');
    expect(made.html).toContain('"mapbox://styles/mapbox/satellite-streets-v12"');
  });

  // Line breaks and spaces alone count as no token. A list is not accepted as map settings,
  // although its first item holds a token.
  it.each([
    ['no map settings', {}],
    ['map settings of null', { map_tiles: null }],
    ['a list for map settings', { map_tiles: [{ mapbox_token: 'pk.abc' }] }],
    ['a text for map settings', { map_tiles: 'pk.abc' }],
    ['an empty token', tiles({ mapbox_token: '' })],
    ['a blank token', tiles({ mapbox_token: ' \n ' })],
    ['a token that is a number', tiles({ mapbox_token: 12345 })],
  ])('says the token is not configured with %s', (_case, config) => {
    expect(mapDocumentFor(config as never)).toEqual({ error: MAP_ERRORS.noToken });
  });

  // A different error from the one for a missing token: here there is no settings object to look
  // into. An empty list ends up here as well, although JavaScript counts it as an object.
  it.each([undefined, null, [], 'config'])('says the settings could not load without a data object (%j)', (config) => {
    expect(mapDocumentFor(config as never)).toEqual({ error: 'Could not load map settings' });
  });

  // Both addresses that end in a bus-icon file give way to the built-in picture, whether on this
  // host or another. Other texts are kept as given.
  it.each([
    ['', '/bus-topdown.png'],
    [null, '/bus-topdown.png'],
    [42, '/bus-topdown.png'],
    ['/img/bus-icon.svg', '/bus-topdown.png'],
    ['https://cdn.example.com/bus-icon.png', '/bus-topdown.png'],
    ['/img/school-bus.png', '/img/school-bus.png'],
    ['https://cdn.example.com/bus.png', 'https://cdn.example.com/bus.png'],
  ])('takes the bus icon %j as %s', (value, location) => {
    expect(busIconLocation(value)).toBe(location);
  });
});

describe('web addresses', () => {
  it.each([
    ['https://www.mapbox.com/', true],
    ['HTTP://example.org/a?b=c#d', true],
    ['https://', false],
    ['https://example.org/ x', false],
    ['https://example.org/\u202ex', false],
    ['javascript:alert(1)', false],
    [' https://example.org/', false],
    ['intent://x#Intent;end', false],
    ['mailto:a@b.c', false],
    ['//example.org/', false],
    [`https://example.org/${'a'.repeat(5000)}`, false],
    [null, false],
  ])('%j is a web address: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
