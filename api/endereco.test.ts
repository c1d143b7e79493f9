import assert from 'node:assert/strict';
import { test } from 'node:test';

import { INVALID_BASE_URL, checkBaseUrl, enderecoMascarado, motivoRecusa } from './endereco';

test('accepted addresses come back with a lower-case scheme and a closing "/"', () => {
  const aceitos: [string, string][] = [
    ['https://api.velmora.com.br/api/', 'https://api.velmora.com.br/api/'],
    ['https://api.velmora.com.br:8443/garcom/api', 'https://api.velmora.com.br:8443/garcom/api/'],
    ['HTTPS://Pedidos.Example.com.br/api/', 'https://Pedidos.Example.com.br/api/'],
    ['http://127.0.0.1:3000/api/', 'http://127.0.0.1:3000/api/'],
    ['HTTP://LOCALHOST/api', 'http://LOCALHOST/api/'],
    [' https://[2001:db8::1]/api/ ', 'https://[2001:db8::1]/api/'],
  ];
  for (const [url, esperado] of aceitos) assert.equal(checkBaseUrl(url), esperado, url);
});

test('refused addresses: each with the reason the build and the log show', () => {
  const https = 'use https (http só para 127.0.0.1 ou localhost)';
  const pasta = 'o endereço termina na pasta da API, como https://servidor/api/';
  const formato = 'o formato é https://servidor/api/, sem usuário, senha, "?" ou "#"';
  const recusados: [string, string][] = [
    ['http://api.velmora.com.br/api/', https],
    ['http://192.168.0.10/api/', https],
    ['http://10.0.2.2:8080/api/', https],
    ['http://127.0.0.1.nip.io/api/', https],
    ['http://localhost.velmora.com.br/api/', https],
    ['ftp://127.0.0.1/api/', https],
    ['https://api.velmora.com.br', pasta],
    ['https://api.velmora.com.br/', pasta],
    ['https://api.velmora.com.br/backoffice', pasta],
    ['https://api.velmora.com.br/api/Velmora', pasta],
    ['https://api.velmora.com.br/API/', pasta],
    ['https://usuario:senha@api.velmora.com.br/api/', formato],
    ['https://api.velmora.com.br/api/?x=1', formato],
    ['api.velmora.com.br/api/', formato],
    ['', formato],
  ];
  for (const [url, motivo] of recusados) {
    assert.equal(motivoRecusa(url), motivo, url);
    assert.throws(() => checkBaseUrl(url), { message: `${INVALID_BASE_URL}: ${motivo}` }, url);
  }
});

test("a development build also reaches the emulator's host over http, and nothing else", () => {
  const dev = { desenvolvimento: true };
  assert.equal(checkBaseUrl('http://10.0.2.2:8080/api', dev), 'http://10.0.2.2:8080/api/');
  assert.equal(
    motivoRecusa('http://192.168.0.10/api/', dev),
    'use https (http só para 127.0.0.1, localhost ou 10.0.2.2)',
  );
  assert.equal(
    motivoRecusa('https://10.0.2.2/', dev),
    'o endereço termina na pasta da API, como https://servidor/api/',
  );
});

test("a phone's release takes https alone, to every host: it allows no cleartext", () => {
  const release = { release: true };
  const https = 'use https (a versão de release não aceita http)';
  for (const url of [
    'http://127.0.0.1:3000/api/',
    'http://localhost/api/',
    'http://10.0.2.2:8080/api/',
    'http://api.velmora.com.br/api/',
  ]) {
    assert.equal(motivoRecusa(url, release), https, url);
  }
  assert.equal(checkBaseUrl('https://127.0.0.1/api', release), 'https://127.0.0.1/api/');
});

test('an address shown or logged has its user and password masked', () => {
  const casos: [string, string][] = [
    ['https://usuario:senha@api.velmora.com.br/api/', 'https://***:***@api.velmora.com.br/api/'],
    ['http://só-usuário@127.0.0.1/api/', 'http://***@127.0.0.1/api/'],
    ['https://u:p@ss@h/api/', 'https://***:***@h/api/'],
    ['https://api.velmora.com.br/api/', 'https://api.velmora.com.br/api/'],
    ['https://api.velmora.com.br/api/?x=a@b', 'https://api.velmora.com.br/api/?x=a@b'],
  ];
  for (const [url, mostrado] of casos) assert.equal(enderecoMascarado(url), mostrado, url);
});
