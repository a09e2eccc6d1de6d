import type { FastifyPluginAsync } from 'fastify';
import type { Queries } from '../db/kysely.js';
import { mediaUrl, requestOrigin } from '../lib/context.js';

// The service team's completed projects. Both lists are plain JSON arrays (no page envelope) in
// the team's own order; the slider shows the projects chosen for it. The portfolio is the team's
// public showcase, so neither list asks who is reading.

export interface ProductJson {
  id: number;
  images: { image: string }[];
  title: string;
  style: string;
  address: string;
  startproject: string;
  endproject: string;
  completion: string;
  description: string;
  satisfaction: number;
}

async function listProducts(kysely: Queries, origin: string, onlySlider: boolean): Promise<ProductJson[]> {
  let products = kysely
    .selectFrom('products')
    .select([
      'id',
      'title',
      'style',
      'address',
      'startproject',
      'endproject',
      'completion',
      'description',
      'satisfaction',
    ])
    .orderBy('position')
    .orderBy('id');
  if (onlySlider) products = products.where('in_slider', '=', 1);
  const rows = await products.execute();
  const imageRows = await kysely
    .selectFrom('product_images')
    .select(['product_id', 'file_name'])
    .orderBy('product_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const images = new Map<number, string[]>();
  for (const row of imageRows) {
    const list = images.get(row.product_id) ?? [];
    list.push(mediaUrl(origin, row.file_name));
    images.set(row.product_id, list);
  }
  return rows.map((row) => ({
    id: row.id,
    images: (images.get(row.id) ?? []).map((image) => ({ image })),
    title: row.title,
    style: row.style,
    address: row.address,
    startproject: row.startproject,
    endproject: row.endproject,
    completion: row.completion,
    description: row.description,
    satisfaction: row.satisfaction,
  }));
}

/** `product/list` and `product/slider`. */
export const productsRoutes: FastifyPluginAsync = async (app) => {
  const { kysely } = app.ctx;

  app.get('/product/list', async (request) => listProducts(kysely, requestOrigin(request), false));

  app.get('/product/slider', async (request) => listProducts(kysely, requestOrigin(request), true));
};
