/*
 * Pins both sides of the boundary: 28 still asks for storage, 29 already for photos, as does an
 * unknown level.
 */
import { describe, expect, it } from 'vitest';
import { savePermissionType } from './save_permission';

describe('the permission a gallery save asks for', () => {
  it.each([
    [28, 'storage'],
    [29, 'photos'],
    [34, 'photos'],
    [null, 'photos'],
  ])('system level %s asks for %s', (level, want) => expect(savePermissionType(level)).toBe(want));
});
