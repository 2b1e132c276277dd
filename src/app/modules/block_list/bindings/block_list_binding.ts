/*
 * Registers a factory for the block list's controller under its class; this method constructs
 * nothing itself.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { BlockListController } from '../controllers/block_list_controller';

export class BlockListBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(BlockListController, () => new BlockListController());
  }
}
