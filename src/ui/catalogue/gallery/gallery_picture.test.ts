/*
 * Checks the two pure parts of the picture viewer with literal inputs, without rendering: the
 * choice of a picture's source and the pinch and pan arithmetic. The zoom steps are chained, each
 * starting from the state an earlier one returned.
 */
import { carouselPictureSource } from './gallery_picture';
import { NO_ZOOM, zoomStep } from './zoom_model';

test.each<[string, ReturnType<typeof carouselPictureSource>]>([
  ['', { kind: 'none' }],
  ['/data/files/img_ad_image_5', { kind: 'file', path: '/data/files/img_ad_image_5' }],
  ['https://erp.example.com/a.png', { kind: 'network', uri: 'https://erp.example.com/a.png' }],
  ['http://erp.example.com/a.png', { kind: 'network', uri: 'https://erp.example.com/a.png' }],
  ['https://cdn.elsewhere.net/a.png', { kind: 'network', uri: 'https://cdn.elsewhere.net/a.png' }],
  ['https://me@cdn.elsewhere.net/a.png', { kind: 'none' }],
])('the attachment %p loads from %j', (attachment, expected) => {
  expect(carouselPictureSource(attachment)).toEqual(expected);
});

test('two fingers zoom within 1 to 5 and pan by their midpoint; back at 1 the picture sits in place', () => {
  const apart = (d: number) => [
    { x: 100 - d, y: 100 },
    { x: 100 + d, y: 100 },
  ];
  // The fingers go from 20 to 40 apart, a ratio of 2 around an unmoved midpoint.
  const doubled = zoomStep(NO_ZOOM, apart(10), apart(20));
  expect(doubled).toEqual({ scale: 2, dx: 0, dy: 0 });
  // 2 times 200/20 would be 20, so the upper limit gives 5.
  expect(zoomStep(doubled, apart(10), apart(100)).scale).toBe(5);
  const moved = zoomStep(doubled, [{ x: 0, y: 0 }], [{ x: 30, y: -10 }]);
  expect(moved).toEqual({ scale: 2, dx: 30, dy: -10 });
  // 2 times 10/40 is 0.5, raised to 1, which also drops the pan of 30 and -10.
  expect(zoomStep(moved, apart(20), apart(5))).toEqual(NO_ZOOM);
  expect(zoomStep(NO_ZOOM, [{ x: 0, y: 0 }], [{ x: 50, y: 50 }])).toEqual(NO_ZOOM);
});
