import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import { mediaUrl, requestOrigin } from '../lib/context.js';
import { prepared } from '../lib/sql.js';

// The service team's completed projects. Both lists are plain JSON arrays (no page envelope) in
// the team's own order; the slider shows the projects chosen for it. The portfolio is the team's
// public showcase, so neither list asks who is reading.

interface ProductRow {
  id: number;
  title: string;
  style: string;
  address: string;
  startproject: string;
  endproject: string;
  completion: string;
  description: string;
  satisfaction: number;
}

interface ImageRow {
  product_id: number;
  file_name: string;
}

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

const COLUMNS = 'id, title, style, address, startproject, endproject, completion, description, satisfaction';

function listProducts(db: Db, origin: string, onlySlider: boolean): ProductJson[] {
  const rows = prepared<[], ProductRow>(
    db,
    `SELECT ${COLUMNS} FROM products ${onlySlider ? 'WHERE in_slider = 1' : ''} ORDER BY position, id`,
  ).all();
  const images = new Map<number, string[]>();
  const imageRows = prepared<[], ImageRow>(
    db,
    'SELECT product_id, file_name FROM product_images ORDER BY product_id, position, id',
  ).all();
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
  const { db } = app.ctx;

  app.get('/product/list', async (request) => listProducts(db, requestOrigin(request), false));

  app.get('/product/slider', async (request) => listProducts(db, requestOrigin(request), true));
};
