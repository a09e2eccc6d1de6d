import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../lib/photo_store.js';

export interface TestS3 {
  /** Settings of a store on an empty bucket of its own. */
  settings: S3Settings;
  close(): Promise<void>;
}

/** An S3 stand-in on a free loopback port, keeping its buckets in a temporary folder. */
export async function startS3(buckets: string[] = ['photos']): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'varno-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: buckets.map((name) => ({ name })),
  });
  const { port } = await server.run();
  return {
    settings: {
      bucket: buckets[0],
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      forcePathStyle: true,
      // The stand-in's own fixed key pair.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
