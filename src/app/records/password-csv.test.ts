import { describe, expect, it } from 'vitest';
import {
  PasswordCsvError,
  type PasswordCsvProblem,
  parseCsv,
  planPasswordImport,
  siteName,
} from './password-csv.ts';

describe('reading CSV', () => {
  it.each<[string, string, string[][]]>([
    [
      'plain fields, LF',
      'a,b,c\n1,2,3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'CRLF and no last line break',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a lone CR',
      'a,b\r1,2\r',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a byte-order mark',
      '\uFEFFname,url\nx,y\n',
      [
        ['name', 'url'],
        ['x', 'y'],
      ],
    ],
    ['a comma inside quotes', '"Banco, S.A.",b\n', [['Banco, S.A.', 'b']]],
    ['doubled quotes', '"diz ""oi""",""""\n', [['diz "oi"', '"']]],
    [
      'line breaks inside quotes',
      '"linha 1\r\nlinha 2\nlinha 3",x\n',
      [['linha 1\r\nlinha 2\nlinha 3', 'x']],
    ],
    ['empty fields, quoted or not', ',"",\n', [['', '', '']]],
    ['empty rows kept as one empty field', 'a\n\n\r\nb\n', [['a'], [''], [''], ['b']]],
    ['spaces kept', ' a , b \n', [[' a ', ' b ']]],
    ['a quote inside an unquoted field', 'a"b,c\n', [['a"b', 'c']]],
    ['a trailing comma', 'a,\n', [['a', '']]],
    ['nothing', '', []],
  ])('%s', (_, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it('refuses a quote that is never closed', () => {
    expect(() => parseCsv('name,password\n"Banco,segredo\n')).toThrow(PasswordCsvError);
  });
});

describe('the site of an address', () => {
  it.each([
    ['https://www.banco.com.br/entrar?x=1', 'banco.com.br'],
    ['http://intranet:8080/', 'intranet'],
    ['https://conta.exemplo.com', 'conta.exemplo.com'],
    ['androidapp://com.exemplo.app', 'androidapp://com.exemplo.app'],
    ['banco.com.br', 'banco.com.br'],
    ['Servidor do escritório', 'Servidor do escritório'],
  ])('%s names %s', (address, name) => {
    expect(siteName(address)).toBe(name);
  });
});

const NAME_URL = 'name,url,username,password,note';
const LOGIN_URI =
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp';

/** The plan of a file made of a header and rows. */
const plan = (header: string, rows: string[]) => planPasswordImport(`${[header, ...rows].join('\r\n')}\r\n`);

describe('planning an import', () => {
  it('maps the name, address, user and password columns, and leaves the notes out', () => {
    expect(
      plan(NAME_URL, [
        'banco.com.br,https://banco.com.br/,ana@exemplo.com,s3nha,uma nota',
        '"Correio, pessoal",https://mail.exemplo.com,"ana","com ""aspas"", e vírgula",',
        ',https://www.loja.com/entrar,  ana  ,  espaços  ,',
      ]),
    ).toEqual({
      toWrite: [
        { system: 'banco.com.br', username: 'ana@exemplo.com', password: 's3nha' },
        { system: 'Correio, pessoal', username: 'ana', password: 'com "aspas", e vírgula' },
        // A row without a name takes its address's site; the password keeps its spaces.
        { system: 'loja.com', username: 'ana', password: '  espaços  ' },
      ],
      duplicates: 0,
      refused: [],
    });
  });

  it('reads the login_uri column set, with other columns around it', () => {
    expect(
      plan(LOGIN_URI, [
        ',1,login,Banco do Bairro,nota,,0,https://bairro.com.br,marina,c0rreto,',
        ',,login,,,,0,https://www.exemplo.org/login,jose,outra,',
      ]).toWrite,
    ).toEqual([
      { system: 'Banco do Bairro', username: 'marina', password: 'c0rreto' },
      { system: 'exemplo.org', username: 'jose', password: 'outra' },
    ]);
    // Only the three login columns.
    expect(plan('login_uri,login_username,login_password', ['https://a.com,u,p']).toWrite).toEqual([
      { system: 'a.com', username: 'u', password: 'p' },
    ]);
  });

  it.each([
    'NAME,URL,USERNAME,PASSWORD,NOTE',
    ' Name , Url , UserName , Password ',
    'Login_URI,Login_Username,Login_Password',
  ])('matches the header %j whatever its case', (header) => {
    const row = header.includes('ogin') ? 'https://a.com,u,p' : 'a.com,https://a.com,u,p,';
    expect(plan(header, [row]).toWrite).toEqual([{ system: 'a.com', username: 'u', password: 'p' }]);
  });

  it.each<[string, string]>([
    ['no known column', 'title,login,secret\na,b,c\n'],
    ['no password column', 'name,url,username\na,b,c\n'],
    ['no user column', 'name,password\na,b\n'],
    ['no name nor address', 'username,password\na,b\n'],
    ['nothing in it', ''],
    ['only empty rows', '\r\n,,\n\n'],
  ])('refuses a file with %s', (_, file) => {
    let problem: PasswordCsvProblem | undefined;
    try {
      planPasswordImport(file);
    } catch (error) {
      if (error instanceof PasswordCsvError) problem = error.problem;
    }
    expect(problem).toBe('unknown-columns');
  });

  it('counts the refused rows with their number in the file and why, and skips empty ones', () => {
    const result = plan(NAME_URL, [
      'Banco,,ana,,', // row 2: no password
      ',,ana,segredo,', // row 3: no name and no address
      '', // row 4: empty
      ',,,,', // row 5: empty
      'Banco,,   ,segredo,', // row 6: no user
      `Banco,,${'u'.repeat(241)},segredo,`, // row 7: a user name too long to keep whole
      `Banco,,ana,${'p'.repeat(1025)},`, // row 8: a password too long to keep whole
      `Banco,,${'u'.repeat(240)},${'p'.repeat(1024)},`, // row 9: both at their limits
    ]);
    expect(result.refused).toEqual([
      { row: 2, reason: 'no-password' },
      { row: 3, reason: 'no-system' },
      { row: 6, reason: 'no-username' },
      { row: 7, reason: 'too-long' },
      { row: 8, reason: 'too-long' },
    ]);
    expect(result.toWrite).toHaveLength(1);
  });

  it('numbers rows as the file does when a field holds a line break', () => {
    const result = plan(NAME_URL, ['Banco,,ana,s,"nota\nem duas linhas"', 'Loja,,,s,']);
    expect(result.refused).toEqual([{ row: 3, reason: 'no-username' }]);
  });

  it('cuts a long system name to 120 characters without splitting a character', () => {
    const long = `${'a'.repeat(119)}🔑 e mais`;
    const [access] = plan(NAME_URL, [`${long},,ana,s,`]).toWrite;
    expect(access!.system).toBe('a'.repeat(119));
    const [exact] = plan(NAME_URL, [`${'b'.repeat(118)}🔑,,ana,s,`]).toWrite;
    expect(exact!.system).toBe(`${'b'.repeat(118)}🔑`);
  });

  it('skips and counts a row that an access already kept or an earlier row holds the same', () => {
    const existing = [{ system: 'Banco', username: 'ana', password: 's3nha', id: 'x' }];
    const result = planPasswordImport(
      [
        NAME_URL,
        'Banco,,ana,s3nha,', // kept already
        ' Banco ,, ana ,s3nha,nota', // the same once trimmed
        'Banco,,ana,s3nha ,', // another password: a trailing space is part of it
        'Loja,,ana,x,',
        'Loja,,ana,x,', // the row above again
        'loja,,ana,x,', // another system: names are kept as written
        ',https://www.loja.com/a,ana,x,',
        ',https://loja.com/b,ana,x,', // the same site, user and password
      ].join('\n'),
      existing,
    );
    expect(result.duplicates).toBe(4);
    expect(result.toWrite).toEqual([
      { system: 'Banco', username: 'ana', password: 's3nha ' },
      { system: 'Loja', username: 'ana', password: 'x' },
      { system: 'loja', username: 'ana', password: 'x' },
      { system: 'loja.com', username: 'ana', password: 'x' },
    ]);
  });

  it('plans a file of 5,000 rows', () => {
    const rows: string[] = [];
    for (let i = 0; i < 5000; i++) {
      if (i % 50 === 7) rows.push(`Sistema ${i},,usuario${i},,`);
      else if (i % 10 === 3) rows.push(`"Sistema ${i - 1}, filial",,usuario${i - 1},"senha ""${i - 1}""\n",`);
      else
        rows.push(
          `"Sistema ${i}, filial",https://s${i}.exemplo.com,usuario${i},"senha ""${i}""\n",nota ${i}`,
        );
    }
    const result = plan(NAME_URL, rows);
    // Every tenth row repeats the one before it, every fiftieth has no password.
    expect(result.duplicates).toBe(500);
    expect(result.refused).toHaveLength(100);
    expect(result.refused[0]).toEqual({ row: 9, reason: 'no-password' });
    expect(result.toWrite).toHaveLength(4400);
    expect(result.toWrite[4399]).toEqual({
      system: 'Sistema 4999, filial',
      username: 'usuario4999',
      password: 'senha "4999"\n',
    });
    // Planned again beside what the first plan writes, nothing is new.
    const again = planPasswordImport([NAME_URL, ...rows].join('\n'), result.toWrite);
    expect([again.toWrite.length, again.duplicates, again.refused.length]).toEqual([0, 4900, 100]);
  });
});
