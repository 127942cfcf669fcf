import {
  describeJsonKind,
  JsonNumber,
  JsonObject,
  jsonInteger,
  jsonNumber,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '..';

function parseObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof JsonObject)) throw new Error(`fixture is not an object: ${text}`);
  return value;
}

// A user record as the server sends it, pretty-printed, and the same record written compactly.
const USER_RECORD = `{
  "id": 9007199254740993,
  "attributes": {
    "notificationTokens": "tok-a,tok-b",
    "10": "ten",
    "2": "two",
    "speedUnit": "kmh",
    "timezone": "Europe/Madrid",
    "mapLine": 1.50
  },
  "name": "Lucía Pérez",
  "login": null,
  "email": "lucia@example.test",
  "phone": "+34 600 000 000",
  "readonly": false,
  "administrator": false,
  "map": null,
  "latitude": 40.4168000,
  "longitude": -3.7038,
  "zoom": 0,
  "coordinateFormat": null,
  "disabled": false,
  "expirationTime": null,
  "deviceLimit": -1,
  "userLimit": 0,
  "deviceReadonly": false,
  "limitCommands": false,
  "disableReports": false,
  "fixedEmail": false,
  "poiLayer": "",
  "totpKey": null,
  "temporary": false,
  "password": null
}
`;
const USER_RECORD_COMPACT =
  '{"id":9007199254740993,"attributes":{"notificationTokens":"tok-a,tok-b","10":"ten",' +
  '"2":"two","speedUnit":"kmh","timezone":"Europe/Madrid","mapLine":1.50},' +
  '"name":"Lucía Pérez","login":null,"email":"lucia@example.test","phone":"+34 600 000 000",' +
  '"readonly":false,"administrator":false,"map":null,"latitude":40.4168000,' +
  '"longitude":-3.7038,"zoom":0,"coordinateFormat":null,"disabled":false,' +
  '"expirationTime":null,"deviceLimit":-1,"userLimit":0,"deviceReadonly":false,' +
  '"limitCommands":false,"disableReports":false,"fixedEmail":false,"poiLayer":"",' +
  '"totpKey":null,"temporary":false,"password":null}';

describe('parseJson and stringifyJson on a user record', () => {
  it('write the record back exactly as read, compacted', () => {
    expect(stringifyJson(parseJson(USER_RECORD))).toBe(USER_RECORD_COMPACT);
  });

  it('give the members that sign-in and token registration read', () => {
    const record = parseObject(USER_RECORD);
    expect(jsonInteger(record.get('id') as JsonValue)).toBe(9007199254740993n);
    expect(record.get('email')).toBe('lucia@example.test');
    expect(record.get('password')).toBeNull();
    expect(record.get('missing')).toBeUndefined();
    expect((record.get('attributes') as JsonObject).keys()).toEqual([
      'notificationTokens',
      '10',
      '2',
      'speedUnit',
      'timezone',
      'mapLine',
    ]);
  });

  it('rewrite one attribute in place and keep the rest of the record intact', () => {
    const record = parseObject(USER_RECORD);
    const attributes = (record.get('attributes') as JsonObject).clone();
    attributes.set('notificationTokens', 'tok-a,tok-b,tok-c');
    attributes.set('termsAccepted', true);
    const written = new JsonObject([
      ['id', record.get('id') as JsonValue],
      ['attributes', attributes],
    ]);
    expect(stringifyJson(written)).toBe(
      '{"id":9007199254740993,"attributes":{"notificationTokens":"tok-a,tok-b,tok-c",' +
        '"10":"ten","2":"two","speedUnit":"kmh","timezone":"Europe/Madrid","mapLine":1.50,' +
        '"termsAccepted":true}}',
    );
    // The clone is independent of the record that was read.
    expect(stringifyJson(record)).toBe(USER_RECORD_COMPACT);
  });
});

describe('member order', () => {
  it('keeps integer-like keys where they were written, unlike plain objects', () => {
    const text = '{"10":"a","2":"b","x":true,"1":"c"}';
    expect(Object.keys(JSON.parse(text))).toEqual(['1', '2', '10', 'x']);
    const object = parseObject(text);
    expect(object.keys()).toEqual(['10', '2', 'x', '1']);
    expect(object.entries()).toEqual([
      ['10', 'a'],
      ['2', 'b'],
      ['x', true],
      ['1', 'c'],
    ]);
    expect(stringifyJson(object)).toBe(text);
  });

  it('is part of equality in jest', () => {
    expect(parseJson('{"a":1,"b":[2]}')).toEqual(parseJson('{"a":1,"b":[2]}'));
    expect(parseJson('{"a":1,"b":[2]}')).not.toEqual(parseJson('{"b":[2],"a":1}'));
  });

  it('lets a repeated key keep its first position and its last value', () => {
    const object = parseObject('{"a":1,"b":2,"a":{"c":3}}');
    expect(object.size).toBe(2);
    expect(stringifyJson(object)).toBe('{"a":{"c":3},"b":2}');
    expect(
      stringifyJson(
        new JsonObject([
          ['k', true],
          ['j', null],
          ['k', 'last'],
        ]),
      ),
    ).toBe('{"k":"last","j":null}');
  });
});

describe('JsonObject editing', () => {
  it('set() replaces an existing member where it stands and appends a new one', () => {
    const object = parseObject('{"a":1,"notificationTokens":"x","b":2}');
    object.set('notificationTokens', ['x', 'y']);
    object.set('c', null);
    expect(stringifyJson(object)).toBe('{"a":1,"notificationTokens":["x","y"],"b":2,"c":null}');
  });

  it('delete() removes a member, and setting it again appends it at the end', () => {
    const object = parseObject('{"a":1,"b":2,"c":3}');
    expect(object.delete('a')).toBe(true);
    expect(object.delete('a')).toBe(false);
    expect(object.has('a')).toBe(false);
    object.set('a', 'again');
    expect(object.keys()).toEqual(['b', 'c', 'a']);
  });

  it('clone() copies the members in order without sharing the member list', () => {
    const original = parseObject('{"b":1,"a":{"deep":true}}');
    const copy = original.clone();
    copy.set('b', 'changed');
    copy.set('new', true);
    expect(stringifyJson(original)).toBe('{"b":1,"a":{"deep":true}}');
    expect(copy.keys()).toEqual(['b', 'a', 'new']);
    expect(copy.get('a')).toBe(original.get('a'));
  });
});

describe('keys that name prototype members', () => {
  it('are read, kept and written as plain data', () => {
    const text =
      '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},' +
      '"toString":"text","a":1}';
    const object = parseObject(text);
    expect(object.keys()).toEqual(['__proto__', 'constructor', 'toString', 'a']);
    expect(stringifyJson(object.get('__proto__') as JsonValue)).toBe('{"polluted":true}');
    expect(object.get('toString')).toBe('text');
    expect(stringifyJson(object)).toBe(text);
    expect(Object.getPrototypeOf(object)).toBe(JsonObject.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it('are absent from an object that does not hold them', () => {
    const object = new JsonObject();
    for (const key of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      expect(object.has(key)).toBe(false);
      expect(object.get(key)).toBeUndefined();
    }
    object.set('__proto__', 'value');
    expect(object.get('__proto__')).toBe('value');
    expect(Object.getPrototypeOf(object)).toBe(JsonObject.prototype);
  });
});

describe('numbers', () => {
  it.each([
    '9007199254740993',
    '1.0',
    '-0',
    '1E+2',
    '0.1000',
    '2.5e-7',
    '-0.0e0',
    '123456789012345678901234567890.123456789',
  ])('%s is kept as written', (text) => {
    const [value] = parseJson(`[ ${text} ]`) as JsonValue[];
    expect(value).toBeInstanceOf(JsonNumber);
    expect((value as JsonNumber).text).toBe(text);
    expect(stringifyJson([value])).toBe(`[${text}]`);
  });

  it.each([
    ['0', 0n],
    ['-0', 0n],
    ['-1', -1n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', undefined],
    ['-9223372036854775809', undefined],
    ['100000000000000000000000', undefined],
    ['1.0', undefined],
    ['1e2', undefined],
    ['1E0', undefined],
  ])('%s as an integer: %s', (text, expected) => {
    const number = new JsonNumber(text);
    expect(number.isInteger).toBe(expected !== undefined);
    expect(number.toBigInt()).toBe(expected);
    expect(jsonInteger(parseJson(text))).toBe(expected);
  });

  it.each(['"5"', 'true', 'null', '[5]', '{"id":5}'])('jsonInteger(%s) is undefined', (text) => {
    expect(jsonInteger(parseJson(text))).toBeUndefined();
  });

  it.each([
    [5, '5'],
    [-0, '0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [2.5e-7, '2.5e-7'],
    [9007199254740993n, '9007199254740993'],
    [-9223372036854775808n, '-9223372036854775808'],
  ])('jsonNumber(%p) is written %s', (input, text) => {
    expect(jsonNumber(input).text).toBe(text);
  });

  it('jsonNumber() refuses what JSON cannot hold', () => {
    expect(() => jsonNumber(NaN)).toThrow(RangeError);
    expect(() => jsonNumber(-Infinity)).toThrow(RangeError);
  });

  it.each(['', ' 1', '1 ', '+1', '01', '1.', 'NaN', '0x10', '1_000'])(
    'new JsonNumber(%p) is refused',
    (text) => {
      expect(() => new JsonNumber(text)).toThrow(SyntaxError);
    },
  );
});

describe('texts', () => {
  it.each([
    ['simple escapes', String.raw`"\" \\ \/ \b \f \n \r \t"`],
    ['unicode escapes', String.raw`"\u00e9\u00C9\u0000\u001f\u2028"`],
    ['a surrogate pair as escapes', String.raw`"\ud83d\ude00"`],
    ['lone surrogates as escapes', String.raw`"\ud800 \udc00x \ud800"`],
    ['raw non-ASCII and line separators', '"ñ € 😀 \u2028\u2029 \u007f"'],
    ['a text that is all escapes', String.raw`"\n\n\u0041"`],
    ['the empty text', '""'],
  ])('%s decode as JSON.parse does and encode as JSON.stringify does', (_, text) => {
    const value = parseJson(text);
    expect(value).toBe(JSON.parse(text));
    expect(stringifyJson(value)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('are written exactly as JSON.stringify writes them, keys too', () => {
    let every = '';
    for (let unit = 0; unit < 0x80; unit++) every += String.fromCharCode(unit);
    every += '\u2028\u2029\ud800\udbff\udc00\udfff\ud83d\ude00 ñ';
    expect(stringifyJson(every)).toBe(JSON.stringify(every));
    expect(stringifyJson(new JsonObject([[every, every]]))).toBe(
      `{${JSON.stringify(every)}:${JSON.stringify(every)}}`,
    );
  });
});

describe('parseJson', () => {
  it('allows white space around every token and writes none back', () => {
    expect(stringifyJson(parseJson(' \t\r\n{ "a" : [ 1 , true , null , { } , [ ] ] }\r\n '))).toBe(
      '{"a":[1,true,null,{},[]]}',
    );
  });

  it.each([
    ['empty text', '', 0],
    ['white space only', ' \n ', 3],
    ['a trailing comma in an array', '[1,]', 3],
    ['a trailing comma in an object', '{"a":1,}', 7],
    ['a leading zero', '01', 1],
    ['a leading zero after "-"', '[-012]', 3],
    ['a plus sign', '+1', 0],
    ['a fraction without integer part', '.5', 0],
    ['a fraction without digits', '1.', 2],
    ['an exponent without digits', '[1e+]', 4],
    ['a lone minus', '-', 1],
    ['NaN', 'NaN', 0],
    ['Infinity', 'Infinity', 0],
    ['-Infinity', '-Infinity', 1],
    ['single quotes', "['a']", 1],
    ['a block comment', '/* c */ 1', 0],
    ['a line comment after the value', '[1] // c', 4],
    ['a raw line feed in a text', '"a\nb"', 2],
    ['a raw U+001F in a text', '["\u001f"]', 2],
    ['an invalid escape', String.raw`"\x41"`, 2],
    ['a short unicode escape', String.raw`"\u12G4"`, 5],
    ['a backslash at the end', '"\\', 2],
    ['an unterminated text', '"abc', 4],
    ['an unquoted member name', '{a:1}', 1],
    ['a missing colon', '{"a" 1}', 5],
    ['a missing comma', '[1 2]', 3],
    ['a second value', '1 2', 2],
    ['a closing bracket too many', '{"a":1}}', 7],
    ['a mismatched bracket', '[1}', 2],
    ['an unclosed object', '{"a":1', 6],
    ['an unfinished literal', '[tru]', 1],
    ['a literal in capitals', 'True', 0],
    ['a literal followed by a letter', 'nullx', 4],
    ['a byte order mark', '\ufeff{}', 0],
    ['a non-JSON space', '\u00a0{}', 0],
  ])('refuses %s', (_, text, position) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(`at position ${position} (`);
  });

  it('names line and column and what it expected', () => {
    expect(() => parseJson('{\n  "a": 1,\n}')).toThrow(
      'Invalid JSON: expected a member name in double quotes but found "}" ' +
        'at position 12 (line 3, column 1)',
    );
    expect(() => parseJson('"\u0007"')).toThrow('found control character U+0007');
    expect(() => parseJson('[-012]')).toThrow('expected no leading zero');
  });

  it('reads 512 levels of nesting and refuses deeper ones with a SyntaxError', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(stringifyJson(parseJson(nested(512)))).toBe(nested(512));
    expect(stringifyJson(parseJson(`{"a":${nested(511)}}`))).toBe(`{"a":${nested(511)}}`);
    expect(() => parseJson(nested(513))).toThrow('at most 512 levels');
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(SyntaxError);
  });
});

describe('stringifyJson', () => {
  it('refuses a circular value with a clear error', () => {
    const object = new JsonObject();
    object.set('self', object);
    expect(() => stringifyJson(object)).toThrow(/nested deeper than 512 levels/);
  });

  it.each([
    ['undefined', undefined],
    ['a JS number', 5],
    ['a plain object', { a: 1 }],
    ['an array with a hole', [null, , null]],
    ['a bigint', 5n],
  ])('refuses %s', (_, value) => {
    expect(() => stringifyJson(value as unknown as JsonValue)).toThrow(TypeError);
  });
});

it.each([
  [new JsonObject(), 'object'],
  [[], 'array'],
  ['', 'text'],
  [jsonNumber(0), 'number'],
  [false, 'true/false'],
  [null, 'null'],
  [undefined, 'missing'],
])('describeJsonKind(%p) is %s', (value, kind) => {
  expect(describeJsonKind(value)).toBe(kind);
});
