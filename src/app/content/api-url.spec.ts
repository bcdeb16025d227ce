import { resolveApiUrl } from './api-url';

describe('API address', () => {
  it.each([
    ['api/v1/', 'http://127.0.0.1:4000/', 'http://127.0.0.1:4000/api/v1/'],
    ['api/v1/', 'http://192.168.0.7:4000/', 'http://192.168.0.7:4000/api/v1/'],
    ['api/v1/', 'https://velindo.example/', 'https://velindo.example/api/v1/'],
    ['api/v1/', 'https://velindo.example/app/', 'https://velindo.example/app/api/v1/'],
    ['http://10.0.2.2:4000/api/v1/', 'http://localhost/', 'http://10.0.2.2:4000/api/v1/'],
  ])('%s from a page under %s is %s', (setting, baseUrl, expected) => {
    expect(resolveApiUrl(setting, baseUrl)).toBe(expected);
  });
});
