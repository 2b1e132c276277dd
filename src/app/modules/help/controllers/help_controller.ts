// The help page holds nothing: its texts are fixed.
import { Controller } from '@/app/core/controller';

export class HelpController extends Controller {}
