/**
 * axios and what reads its requests and errors, in a chunk of their own: the
 * client loads it at its first request (or once the first screen is up), so that
 * an offline start evaluates none of it before it can sell.
 */
import axios from 'axios';
import type { AxiosInstance, CreateAxiosDefaults } from 'axios';

export { fromAxiosError, plainHeaders, requestInfoOf } from './axios-failure';

export function createAxiosInstance(defaults: CreateAxiosDefaults): AxiosInstance {
  return axios.create(defaults);
}
