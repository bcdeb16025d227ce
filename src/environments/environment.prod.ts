import { Environment } from './environment.model';

declare const VELINDO_API_URL: string;

export const environment: Environment = {
  production: true,
  name: 'Production',
  apiUrl: VELINDO_API_URL,
  requestTimeLimitMs: 15_000,
};
