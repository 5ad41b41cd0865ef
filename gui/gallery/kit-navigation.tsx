import { GalleryPage, mountGallery } from './gallery.js';

mountGallery(<GalleryPage title="navigation">{null}</GalleryPage>);
