/*
 * Renders each photo component with script and data addresses and reads the src of every <img> in
 * the document to see what would be fetched. The components that can stand alone share one table
 * of builders and run the same two checks. FullImageScreen is tested apart, because it takes its
 * page from a navigation stack and answers a refused address with an error column.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavStack, StackView } from '../../../core/navigation';
import { ProductModel } from '../../../models/product_model';
import { productJson } from '../../../testing/factories';
import { SliderImage } from '../../main/home/slider/slider_image';
import { NetworkPhoto } from '../../main/product/network_photo';
import { Avatar } from './avatar';
import { FullImageScreen } from './full_image_screen';
import { ProfileCacheNetworkImage } from './profile_cache_image';

// Photo addresses come from the server: a component may load only web addresses from them.

const hostile = [
  'javascript:alert(1)',
  ' JavaScript:alert(document.domain)',
  'data:text/html,<script>1</script>',
];

/**
 * An <img> without a src counts as an empty string, which the filter below keeps, so it would fail
 * a check for an empty list.
 */
const loaded = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');

/** The addresses an <img> would fetch, leaving out the application's own assets. */
const fetchedFromServer = () => loaded().filter((src) => !src.includes('empty_image'));

/**
 * The second photo has a good address, so the slider also fails the check if it falls back to that
 * one.
 */
const product = (image: string) =>
  ProductModel.fromJson(productJson({ images: [{ image }, { image: 'https://cdn.example.com/2.jpg' }] }));

const cases: [string, (address: string) => ReactNode][] = [
  ['ProfileCacheNetworkImage', (address) => <ProfileCacheNetworkImage size={70} imageUrl={address} />],
  ['Avatar', (address) => <Avatar imageUrl={address} onTap={() => {}} />],
  [
    'NetworkPhoto',
    (address) => (
      <NetworkPhoto url={address} box={{ width: 120, height: 150 }} loading={null} failed={<b>failed</b>} />
    ),
  ],
  [
    'SliderImage',
    (address) => <SliderImage screen={{ width: 390, height: 844 }} product={product(address)} position={0} />,
  ],
];

afterEach(() => {
  // The helpers search the whole document, so pictures left by one case would be counted in the
  // next.
  document.body.innerHTML = '';
});

describe.each(cases)('%s', (_name, build) => {
  // The samples include a leading space and mixed case, which a plain prefix comparison would
  // miss.
  it.each(hostile)('never loads %j', (address) => {
    render(build(address));
    expect(fetchedFromServer()).toEqual([]);
  });

  // Guards against passing by loading nothing at all. The address is expected without a width
  // parameter, which sizedPhotoUrl adds only for the service's own origin.
  it('loads a web address as the server sent it', () => {
    render(build('https://cdn.example.com/media/ali.jpg'));
    expect(fetchedFromServer()).toEqual(['https://cdn.example.com/media/ali.jpg']);
  });
});

describe('FullImageScreen', () => {
  // The screen starts as loading and turns to failed in an effect, hence the waiting query. The
  // unfiltered list is used because the error column draws its sign as inline SVG, with no <img>.
  it.each(hostile)('shows its error column for %j without loading it', async (address) => {
    const stack = new NavStack('test');
    void stack.push('FullImageScreen', () => <FullImageScreen imageUrl={address} />);
    render(<StackView stack={stack} />);
    expect(await screen.findByText('خطا در بارگذاری تصویر')).toBeTruthy();
    expect(loaded()).toEqual([]);
  });
});
