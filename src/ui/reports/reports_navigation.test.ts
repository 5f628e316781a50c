/*
 * Checks the two pure rules behind the reports view: which addresses give an origin to show, and
 * whether a target is loaded, opened outside or refused. Both are called directly with tables of
 * inputs, so no view is rendered.
 */
import { reportsNavigation, reportsOrigin } from './reports_navigation';

const ORIGIN = 'https://reportes.example.com';

describe('reports view', () => {
  // Spaces are trimmed, and port 8443 stays part of the origin.
  it.each([
    ['https://reportes.example.com/odoo', ORIGIN],
    ['  https://reportes.example.com:8443/x  ', 'https://reportes.example.com:8443'],
    ['http://reportes.example.com', null],
    ['javascript:alert(1)', null],
    ['reportes.example.com', null],
    ['', null],
    [null, null],
  ])('address %p shows origin %p', (address, origin) => {
    expect(reportsOrigin(address)).toBe(origin);
  });

  it.each([
    ['https://reportes.example.com/web#action=12', 'load'],
    ['about:blank', 'load'],
    ['https://reportes.example.com.evil.test/', 'external'],
    ['https://other.example.com/', 'external'],
    ['http://reportes.example.com/', 'external'],
    ['javascript:alert(document.cookie)', 'block'],
    ['file:///data/data/app/databases/session_1.sqlite', 'block'],
    ['intent://scan/#Intent;scheme=zxing;end', 'block'],
    ['data:text/html,<script>1</script>', 'block'],
    ['content://media/external', 'block'],
    ['not a url', 'block'],
  ])('%p is %p', (target, decision) => {
    // The whole origin is compared, not a prefix: "reportes.example.com.evil.test" begins like the
    // company's host and is still external. Text that does not parse as a URL is blocked.
    expect(reportsNavigation(target, ORIGIN)).toBe(decision);
  });
});
