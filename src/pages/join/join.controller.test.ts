import { describe, expect, it } from 'vitest';
import { makeWorld } from '../testing/shell-fakes';
import { JoinController } from './join.controller';

describe('JoinController', () => {
  it('puts the registration on top and leaves back to the menu', async () => {
    const world = makeWorld();
    const join = new JoinController(world.nav);

    await join.navigateToRegister();
    await join.leave();

    expect(world.nav.moves).toEqual(['forward /register', 'back /menu']);
  });
});
