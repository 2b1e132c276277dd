export * from './http_error';
export * from './url_policy';
export * from './timed_fetch';
export * from './http_client';
