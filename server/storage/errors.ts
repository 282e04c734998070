/*
 * Carries a storage refusal as an exception with two codes, the HTTP status to send and the
 * statusCode reported in the body, until toHttpError joins them into an HttpError.
 */
import { HttpError } from '../http.ts';

/** A refusal in the storage API's own shape: `{statusCode, error, message}`. */
export class StorageFailure extends Error {
  constructor(
    public status: number,
    public statusCode: string,
    public error: string,
    message: string,
  ) {
    super(message);
  }

  toHttpError(): HttpError {
    return new HttpError(this.status, { statusCode: this.statusCode, error: this.error, message: this.message });
  }
}

/**
 * The response goes out as 400 while its body says '404'; of these factories just tooLarge uses
 * one number for both.
 */
export const notFound = () => new StorageFailure(400, '404', 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageFailure(400, '404', 'Bucket not found', 'Bucket not found');
export const duplicate = () => new StorageFailure(400, '409', 'Duplicate', 'The resource already exists');
export const tooLarge = () => new StorageFailure(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
export const rlsRefused = () => new StorageFailure(400, '403', 'Unauthorized', 'new row violates row-level security policy');
